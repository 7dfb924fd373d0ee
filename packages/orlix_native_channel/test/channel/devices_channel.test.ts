/*
 * Runs both DevicesChannel getters over an in-process transport, binding anew in every case
 * because the channel is static, and checks that bad answers and failures turn into -1 for the
 * space and an empty text for the address.
 */
import { describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, devicesChannel } from '@orlix/platform';
import { DevicesChannel } from '../../src/channel/devices_channel';

/** Binds the channel to a transport serving only these native handlers. */
function useNative(services: Record<string, object>): void {
  const transport = new InProcessTransport(new Map(Object.entries(services)));
  DevicesChannel.init(transport.client(devicesChannel));
}

/**
 * One value answers both methods, so the same helper serves the space cases and the address cases.
 */
const answering = (value: unknown) => ({ getFreeSpace: async () => value, getIpAdress: async () => value });
const failing = () => ({ getFreeSpace: async () => { throw new PlatformError('io', 'x'); }, getIpAdress: async () => { throw new PlatformError('io', 'x'); } });

describe('DevicesChannel.getFreeSpace', () => {
  // Zero is a valid answer and must stay distinct from -1. The number 5 gives -1 because the
  // channel accepts digits as text, not numbers.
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
    expect(await DevicesChannel.getIpAdress()).toBe('');
  });
});

describe('DevicesChannel.getIpAdress', () => {
  it.each([
    [answering('192.168.1.5'), '192.168.1.5'], [answering(7), ''], [failing(), ''],
  ])('address answer %#', async (native, expected) => {
    useNative({ [devicesChannel.name]: native });
    expect(await DevicesChannel.getIpAdress()).toBe(expected);
  });
});
