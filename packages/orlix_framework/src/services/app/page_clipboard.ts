import { clipboardPageChannel, type Disposable, type Transport } from '@orlix/platform';

export type ClipboardWriter = (text: string) => Promise<void>;

const browserWriter: ClipboardWriter = (text) => navigator.clipboard.writeText(text);

/** Serves the host's clipboard requests from this page: the text goes to the browser's clipboard. */
export function servePageClipboard(transport: Transport, write: ClipboardWriter = browserWriter): Disposable {
  const page = transport.client(clipboardPageChannel);
  return page.onWriteRequest(({ requestId, text }) => {
    void write(text).then(() => true, () => false)
      .then((written) => page.answer(requestId, written))
      .catch(() => { /* the host gives up on its own after a while */ });
  });
}
