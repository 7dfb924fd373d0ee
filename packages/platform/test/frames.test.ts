/*
 * Checks UTF-8 byte counting against Buffer, and the frame limit at its exact edge.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES, frameByteLength, isOverFrameLimit } from '../src/frames';

describe('frame size', () => {
  it.each([
    ['', 0], ['{"id":1}', 8], ['é', 2], ['下载', 6], ['😀', 4], ['a下é😀', 10],
  ])('counts %j as %i UTF-8 bytes', (text, bytes) => {
    expect(frameByteLength(text)).toBe(bytes);
    expect(frameByteLength(text)).toBe(Buffer.byteLength(text));
  });

  // Each of these characters takes 3 bytes. The cases below need the limit to leave a remainder of
  // 1, so that "a" fills it and "ab" passes it.
  const wide = '下'.repeat(Math.floor(MAX_FRAME_BYTES / 3));
  it.each([
    ['ASCII text of exactly the limit', () => 'x'.repeat(MAX_FRAME_BYTES), false],
    ['ASCII text one byte over', () => 'x'.repeat(MAX_FRAME_BYTES + 1), true],
    ['wide characters up to exactly the limit', () => `${wide}a`, false],
    ['wide characters one byte over', () => `${wide}ab`, true],
  ])('judges %s', (_name, text, over) => {
    expect(isOverFrameLimit(text())).toBe(over);
  });
});
