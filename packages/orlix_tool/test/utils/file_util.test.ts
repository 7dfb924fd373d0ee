/*
 * Pins the text for a byte count on both sides of each unit change; the change to KB comes at 104
 * bytes already.
 */
import { describe, expect, it } from 'vitest';
import { FileUtil } from '../../src/utils/file_util';

describe('FileUtil.getFileSizeText', () => {
  it.each([
    [0, '未知'], [-5, '未知'], [103, '103 B'], [104, '0.1 KB'], [1024, '1.0 KB'], [1025, '1 KB'],
    [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [1_073_741_823, '1024.0 MB'], [1_073_741_824, '1.00 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(FileUtil.getFileSizeText(bytes)).toBe(text);
  });
});
