/*
 * Runs ClipboardChannel.setData over an in-process transport with handlers made by each test,
 * binding anew every time because the channel is static and would otherwise keep the previous
 * case's transport.
 */
import { describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, clipboardChannel } from '@orlix/platform';
import { ClipboardChannel } from '../../src/channel/clipboard_channel';

/** Binds the channel to a transport serving only these native handlers. */
function useNative(services: Record<string, object>): void {
  const transport = new InProcessTransport(new Map(Object.entries(services)));
  ClipboardChannel.init(transport.client(clipboardChannel));
}

const answering = (value: unknown) => ({ setData: async () => value });
const failing = () => ({ setData: async () => { throw new PlatformError('io', 'x'); } });

describe('ClipboardChannel.setData', () => {
  it('gives false when no native handler exists', async () => {
    // An empty map leaves the clipboard channel without a handler, so the call itself fails and
    // setData turns that into false.
    useNative({});
    expect(await ClipboardChannel.setData('x')).toBe(false);
  });

  it('sends {"text": ...}, even for empty text, and passes the bool on', async () => {
    const seen: unknown[] = [];
    useNative({ [clipboardChannel.name]: { setData: async (args: unknown) => { seen.push(args); return true; } } });
    expect(await ClipboardChannel.setData('')).toBe(true);
    expect(seen).toEqual([{ text: '' }]);
  });

  // The text 'true' must give false, because setData passes on real booleans and doesn't convert
  // other values.
  it.each([[answering('true'), false], [failing(), false], [answering(false), false]])('clipboard answer %#', async (native, expected) => {
    useNative({ [clipboardChannel.name]: native });
    expect(await ClipboardChannel.setData('x')).toBe(expected);
  });
});
