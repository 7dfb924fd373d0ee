/*
 * Checks how a clipboard write on the host is carried out by the open pages and how their answers
 * become one boolean. Each case builds a fresh host and service table through `setUp`, opens pages
 * as in-process transports, and serves them with writers that record, refuse or never settle.
 * Transports go into one shared store, which is emptied after each case, when real timers also
 * come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, InProcessTransport, clipboardChannel, clipboardPageChannel } from '@orlix/platform';
import { HostClipboardChannel, createServiceTable, serve } from '@orlix/platform_host';
import { servePageClipboard, type ClipboardWriter } from '../src/services/app/page_clipboard';

const store = new DisposableStore();
afterEach(() => {
  store.clear();
  vi.useRealTimers();
});

function setUp(confirmMs?: number) {
  const host = new HostClipboardChannel(confirmMs);
  store.add({ dispose: () => host.dispose() });
  const table = createServiceTable([
    serve(clipboardChannel, host, { setData: true }),
    serve(clipboardPageChannel, host, { onWriteRequest: true, answer: true }),
  ]);
  // Each call opens a new transport over the same table, so `setData` comes from a different
  // client than the pages that do the writing.
  const page = () => store.add(new InProcessTransport(table));
  return { host, setData: (text: string) => page().client(clipboardChannel).setData({ text }), page };
}

const writes = (into: string[]): ClipboardWriter => async (text) => { into.push(text); };
const refuses: ClipboardWriter = async () => { throw new Error('no clipboard permission'); };

describe('the clipboard through the open app pages', () => {
  it('answers false at once with no page open', async () => {
    expect(await setUp().setData('x')).toBe(false);
  });

  it('answers true once a page wrote the text, even when another page could not', async () => {
    const { host, setData, page } = setUp();
    const written: string[] = [];
    // The refusing page is served first, so a first failure must not settle the answer.
    store.add(servePageClipboard(page(), refuses));
    store.add(servePageClipboard(page(), writes(written)));
    expect(await setData('文本 1')).toBe(true);
    expect(written).toEqual(['文本 1']);
    expect(host.text).toBe('文本 1');
  });

  it('answers false when every page failed to write', async () => {
    const { setData, page } = setUp();
    store.add(servePageClipboard(page(), refuses));
    store.add(servePageClipboard(page(), refuses));
    expect(await setData('x')).toBe(false);
  });

  it('answers false when no page confirms in time', async () => {
    vi.useFakeTimers();
    const { setData, page } = setUp(3000);
    store.add(servePageClipboard(page(), () => new Promise(() => { /* never settles */ })));
    const answer = setData('x');
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void answer.then(() => { settled = true; });
    // Advancing by zero runs callbacks already due, so `settled` would be true here if the answer
    // had come at 2999 ms. One more millisecond reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('writes an empty text too', async () => {
    const { setData, page } = setUp();
    const written: string[] = [];
    store.add(servePageClipboard(page(), writes(written)));
    expect(await setData('')).toBe(true);
    expect(written).toEqual(['']);
  });

  it('stops asking a page that has gone', async () => {
    const { setData, page } = setUp();
    const written: string[] = [];
    const served = servePageClipboard(page(), writes(written));
    // The page's transport stays open until the store is cleared; ending the serving alone must
    // bring the answer false.
    served.dispose();
    expect(await setData('x')).toBe(false);
    expect(written).toEqual([]);
  });
});
