/*
 * Builds the app with its real Vite configuration in two modes and checks that the test pages end
 * up in the test build but not in the production one.
 */
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '..');
const TEST_PAGES = join(APP, 'test_pages');

/** Every module that a build of the app puts into its output, and the output's code. */
async function buildApp(mode: string): Promise<{ modules: string[]; code: string }> {
  // Keeps the result in memory and leaves the output folder alone, so running the tests does not
  // replace an existing build.
  const result = await build({
    configFile: join(APP, 'vite.config.ts'), mode, logLevel: 'silent', build: { write: false, emptyOutDir: false },
  });
  // Vite returns one output or an array of them, depending on the configuration; both are brought
  // to an array.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  return { modules: chunks.flatMap((c) => Object.keys(c.modules)), code: chunks.map((c) => c.code).join('\n') };
}

describe('the app build', () => {
  it.each([
    ['production', false],
    ['test', true],
  ])('in mode %s holds the test pages: %s', async (mode, holdsTestPages) => {
    const { modules, code } = await buildApp(mode);
    // Guards the production row: an empty build would also hold no test pages.
    expect(modules.some((m) => m.endsWith('/src/main.tsx'))).toBe(true);
    expect(modules.filter((m) => m.startsWith(TEST_PAGES)).length > 0).toBe(holdsTestPages);
    expect(code.includes('test-controls-page')).toBe(holdsTestPages);
  });
});
