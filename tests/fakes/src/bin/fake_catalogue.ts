// The catalogue service for tests as a process: prints its URL and public key, serves until stopped.
import { FakeCatalogue } from '../catalogue/service';

const fake = await FakeCatalogue.start();
console.log(`FakeCatalogue: ${fake.url} ${fake.publicKey}`);
const stop = () => void fake.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
