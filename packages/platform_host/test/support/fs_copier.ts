// Copies one storage file with the host's file service and prints the outcome: "ok" or the error's code.
import { StorageMapping } from '../../src/storage_mapping';
import { HostFsService } from '../../src/fs';

const [storage, privateRoot, from, to, replace] = process.argv.slice(2) as [string, string, string, string, string];
const fs = new HostFsService(new StorageMapping(storage, privateRoot));
try {
  await fs.copy(from, to, { replace: replace === 'replace' });
  process.stdout.write('ok\n');
} catch (e) {
  process.stdout.write(`${(e as { code?: string }).code ?? String(e)}\n`);
}
