// Writes ever-growing preference sets until it is killed; prints the number of each round once its write is on disk.
import { HostPrefsService } from '../../src/prefs';

const file = process.argv[2]!;
const prefs = new HostPrefsService(file);
let round = 0;
for (;;) {
  round++;
  await prefs.setValues({ round: String(round), payload: 'x'.repeat(20_000 + (round % 7) * 10_000) });
  process.stdout.write(`${round}\n`);
}
