/*
 * Checks both channels through the package's index, so a lost export would fail here too. Each
 * case binds the two static classes to one fresh in-process transport, calls a method and compares
 * the result with the real answer or its fallback.
 */
import { describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, clipboardChannel, devicesChannel } from '@orlix/platform';
import { ClipboardChannel, DevicesChannel } from '../src/index';

/** Binds both channels to a transport serving only these native handlers. */
function useNative(services: Record<string, object>): void {
  // Both channels are bound even when services names just one; calls on the other fail for want of
  // a handler, so a test supplies only what it uses.
  const transport = new InProcessTransport(new Map(Object.entries(services)));
  DevicesChannel.init(transport.client(devicesChannel));
  ClipboardChannel.init(transport.client(clipboardChannel));
}

/**
 * One value serves all three methods, whatever type each expects, which lets a case feed a method
 * an answer of the wrong type.
 */
const answering = (value: unknown) => ({ getFreeSpace: async () => value, getIpAdress: async () => value, setData: async () => value });
const failing = () => ({ getFreeSpace: async () => { throw new PlatformError('io', 'x'); }, getIpAdress: async () => { throw new PlatformError('io', 'x'); }, setData: async () => { throw new PlatformError('io', 'x'); } });

describe('DevicesChannel.getFreeSpace', () => {
  it.each([
    ['a number text', answering('123456'), 123456],
    ['zero', answering('0'), 0],
    ['a text that is no number', answering('lots'), -1],
    ['a number, not text', answering(5), -1],
    ['a null answer', answering(null), -1],
    ['a failed call', failing(), -1],
  ])('gives the right value for %s', async (_name, native, expected) => {
    useNative({ [devicesChannel.name]: native });
    expect(await DevicesChannel.getFreeSpace()).toBe(expected);
  });

  it('gives -1 when no native handler exists', async () => {
    useNative({});
    expect(await DevicesChannel.getFreeSpace()).toBe(-1);
    // The fallback differs by method: -1, an empty text and false.
    expect(await DevicesChannel.getIpAdress()).toBe('');
    expect(await ClipboardChannel.setData('x')).toBe(false);
  });
});

describe('DevicesChannel.getIpAdress and ClipboardChannel.setData', () => {
  it.each([
    [answering('192.168.1.5'), '192.168.1.5'], [answering(7), ''], [failing(), ''],
  ])('address answer %#', async (native, expected) => {
    useNative({ [devicesChannel.name]: native });
    expect(await DevicesChannel.getIpAdress()).toBe(expected);
  });

  it('sends {"text": ...}, even for empty text, and passes the bool on', async () => {
    const seen: unknown[] = [];
    useNative({ [clipboardChannel.name]: { setData: async (args: unknown) => { seen.push(args); return true; } } });
    expect(await ClipboardChannel.setData('')).toBe(true);
    // The recorded arguments show that empty text still reaches the handler and isn't dropped on
    // the way.
    expect(seen).toEqual([{ text: '' }]);
  });

  it.each([[answering('true'), false], [failing(), false], [answering(false), false]])('clipboard answer %#', async (native, expected) => {
    useNative({ [clipboardChannel.name]: native });
    expect(await ClipboardChannel.setData('x')).toBe(expected);
  });
});
