import type { ComponentType } from 'react';

// Replaced by Vite at build time, so the normal build drops the test pages entirely.
const isTestBuild = (import.meta as unknown as { env: { MODE: string } }).env.MODE === 'test';

/** The page that `?testPage=` asks for, in the test build only. */
export async function loadTestPage(search: string): Promise<ComponentType | undefined> {
  if (!isTestBuild) return undefined;
  const name = new URLSearchParams(search).get('testPage');
  if (name === 'controls') return (await import('./test_controls_page')).TestControlsPage;
  if (name === 'catalogue') return (await import('./test_catalogue_page')).TestCataloguePage;
  return undefined;
}
