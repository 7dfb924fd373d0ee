// Writes ever-growing preference sets until it is killed; prints "ready" once the first write is on disk.
import { HostPrefsService } from '../../src/prefs';

const file = process.argv[2]!;
const prefs = new HostPrefsService(file);
let round = 0;
for (;;) {
  round++;
  await prefs.setValues({ round: String(round), payload: 'x'.repeat(20_000 + (round % 7) * 10_000) });
  if (round === 1) process.stdout.write('ready\n');
}
