import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const TEST_PAGES_MODULE = 'orlix:test-pages';
const NO_TEST_PAGES = `\0${TEST_PAGES_MODULE}`;

/**
 * The app asks `orlix:test-pages` for the page that `?testPage=` names. The test build (mode 'test') answers
 * with the pages in test_pages/; every other build with a loader that has none, so they never reach its output.
 */
function testPages(isTestBuild: boolean): Plugin {
  return {
    name: 'orlix-test-pages',
    resolveId(id) {
      if (id !== TEST_PAGES_MODULE) return undefined;
      return isTestBuild ? join(import.meta.dirname, 'test_pages/test_pages.ts') : NO_TEST_PAGES;
    },
    load(id) {
      if (id !== NO_TEST_PAGES) return undefined;
      return 'export async function loadTestPage() { return undefined; }';
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [react(), testPages(mode === 'test')],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
}));
