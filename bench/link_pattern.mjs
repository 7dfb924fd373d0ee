// Link runs of a pushed text: the linear scanner against the reference, the pattern run by the regex engine.
// Run: node bench/link_pattern.mjs
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = await build({
  entryPoints: [join(root, 'packages/orlix_tool/src/widget/link_pattern.ts')],
  bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'warning',
});
const { findLinkRuns, LINK_PATTERN_SOURCE } = await import(`data:text/javascript;base64,${Buffer.from(bundle.outputFiles[0].text).toString('base64')}`);

const reference = (text) => [...text.matchAll(new RegExp(LINK_PATTERN_SOURCE, 'g'))].length;
const scanner = (text) => findLinkRuns(text).length;

function time(fn, text) {
  const start = performance.now();
  let n = 0;
  let runs = 0;
  do { runs = fn(text); n++; } while (performance.now() - start < 200);
  return { ms: (performance.now() - start) / n, runs };
}

// worst case for the regex: a long run of run characters without a usable dot, then one real address
const adversarial = (n) => `${'a/'.repeat(n / 2)} x.y`;
// an ordinary chat-like text
const ordinary = (n) => 'see www.example.com/a?b=1 and some 中文 words, v1.2.3 here. '.repeat(Math.ceil(n / 56)).slice(0, n);

console.log('text            chars    reference ms   scanner ms   reference / scanner');
for (const [name, make] of [['ordinary', ordinary], ['adversarial', adversarial]]) {
  for (const n of [5_000, 10_000, 20_000, 40_000]) {
    const text = make(n);
    const ref = time(reference, text);
    const scan = time(scanner, text);
    if (ref.runs !== scan.runs) throw new Error(`${name} ${n}: ${ref.runs} runs by the reference, ${scan.runs} by the scanner`);
    console.log(`${name.padEnd(14)} ${String(n).padStart(7)} ${ref.ms.toFixed(3).padStart(14)} ${scan.ms.toFixed(3).padStart(12)} ${(ref.ms / scan.ms).toFixed(1).padStart(21)}`);
  }
}
const pushed = adversarial(100_000);
const scan = time(scanner, pushed);
console.log(`scanner on a pushed text of ${pushed.length} characters: ${scan.ms.toFixed(3)} ms (the reference is left out: at 40,000 it already takes the time above, growing 4× per doubling)`);
