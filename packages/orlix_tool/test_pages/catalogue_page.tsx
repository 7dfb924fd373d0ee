/*
 * Makes catalogue calls from two buttons and reports how each ended as text next to them. A click
 * goes through run, which shows "busy" first; the work then replaces that with its own result, or
 * run replaces it with "error".
 */
import { useState } from 'react';
import { KivApi } from '../src/services/kiv_api';
import { debugPrint } from '../src/utils/debug_print';
import { ImagesCache } from '../src/utils/images_cache';
import { Home } from '../src/view/home';

/** The real home with a panel that makes catalogue calls on demand, for tests of the client inside the app. */
export function TestCataloguePage() {
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState('idle');
  const loadImage = async () => {
    const bytes = await ImagesCache.loadCacheStorageImage(15, 'detailsImage', null);
    // Without bytes the source goes back to null, which removes an image loaded earlier.
    setSrc(bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null);
    setState(bytes ? 'loaded' : 'none');
  };
  const checkVersion = async () => {
    const reply = await KivApi.getClientLatestVersion();
    // "none" means that no reply came; a reply without a version leaves the text after "version"
    // empty.
    setState(reply ? `version ${reply.data?.version ?? ''}` : 'none');
  };
  const run = (work: () => Promise<void>) => () => {
    setState('busy');
    // Catching here turns a rejection into a visible state and keeps it from becoming an unhandled
    // one. An image loaded before the failure stays on the page.
    void work().catch((e: unknown) => { debugPrint(`catalogue test page: ${String(e)}`); setState('error'); });
  };
  return (
    <>
      <Home onBrightnessChange={() => undefined} />
      <div style={{ position: 'fixed', right: 8, bottom: 8, zIndex: 10, display: 'flex', gap: 8, background: '#fff' }}>
        <button type="button" data-testid="load-stored-image" onClick={run(loadImage)}>image</button>
        <button type="button" data-testid="check-version" onClick={run(checkVersion)}>version</button>
        <span data-testid="catalogue-state">{state}</span>
        {src && <img data-testid="stored-image" src={src} alt="" width={16} height={16} />}
      </div>
    </>
  );
}
