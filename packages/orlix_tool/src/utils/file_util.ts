/**
 * Turns a byte count into short display text, in 1024-based units.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export const FileUtil = {
  getFileSizeText(bytes: number): string {
    // Negated so that NaN, like zero and negatives, gives '未知'; `bytes <= 0` would let NaN
    // through.
    if (!(bytes > 0)) return '未知';
    if (bytes <= 103) return `${bytes} B`;
    if (bytes <= KB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
    if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
    return `${(bytes / GB).toFixed(2)} GB`;
  },
};
