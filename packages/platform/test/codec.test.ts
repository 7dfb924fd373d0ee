/*
 * Round-trips byte arrays through the frame codec and pins the exact JSON text they travel as. It
 * then checks that the event helpers tolerate disposal at awkward moments: a listener that removes
 * itself during a fire, and a store disposed twice and added to afterwards.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../src/codec';
import { DisposableStore, Emitter } from '../src/event';

describe('frame codec', () => {
  it.each([
    ['empty bytes', new Uint8Array()],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk', new Uint8Array(100_000).fill(7)],
  ])('carries %s as standard base64 and back', (_name, bytes) => {
    const text = encodeFrame({ data: bytes });
    expect(text).toMatch(/^\{"data":\{"\$bytes":"[A-Za-z0-9+/=]*"\}\}$/);
    expect(decodeFrame(text)).toEqual({ data: bytes });
  });

  it('leaves an object that merely has other keys beside $bytes alone', () => {
    expect(decodeFrame('{"$bytes":"AA==","x":1}')).toEqual({ $bytes: 'AA==', x: 1 });
  });
});

describe('Emitter and DisposableStore', () => {
  it('lets a listener leave while the emitter fires, and disposes a store once', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const a = emitter.event((n) => { seen.push(`a${n}`); a.dispose(); });
    emitter.event((n) => seen.push(`b${n}`));
    emitter.fire(1);
    emitter.fire(2);
    // Listener a hears only 1, having left during that fire, yet b still gets 1 in the same round.
    expect(seen).toEqual(['a1', 'b1', 'b2']);

    const store = new DisposableStore();
    let disposed = 0;
    store.add({ dispose: () => disposed++ });
    store.dispose();
    store.dispose();
    store.add({ dispose: () => disposed++ }); // added after: disposed at once
    // One from the first dispose, none from the second, one from the late add.
    expect(disposed).toBe(2);
  });
});
