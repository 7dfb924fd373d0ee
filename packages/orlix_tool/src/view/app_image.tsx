import { useEffect, useMemo, type CSSProperties } from 'react';

/** The image type of some bytes, from their first bytes; SVG needs its type for the browser to draw it. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x3c) return 'image/svg+xml';
  return 'application/octet-stream';
}

/** Picture bytes as an image; the object URL lives as long as the bytes are shown. */
export function BytesImage({ bytes, fit, testId }: { readonly bytes: Uint8Array; readonly fit: 'fill' | 'height'; readonly testId?: string }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageType(bytes) })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const style: CSSProperties = fit === 'fill'
    ? { width: '100%', height: '100%', objectFit: 'fill', display: 'block' }
    : { height: '100%', maxWidth: '100%', objectFit: 'contain', display: 'block', margin: '0 auto' };
  return <img src={url} alt="" data-testid={testId} data-fit={fit} style={style} draggable={false} />;
}
