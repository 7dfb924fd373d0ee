import type { ComponentType } from 'react';

/** The page that `?testPage=` asks for. Only the test build resolves the app's test-page import to this module. */
export async function loadTestPage(search: string): Promise<ComponentType | undefined> {
  const name = new URLSearchParams(search).get('testPage');
  if (name === 'controls') return (await import('./controls_page')).TestControlsPage;
  if (name === 'tabs') return (await import('./tabs_page')).TestTabsPage;
  if (name === 'catalogue') return (await import('./catalogue_page')).TestCataloguePage;
  if (name === 'installer') return (await import('./installer_page')).TestInstallerPage;
  return undefined;
}
