import { useEffect, useMemo, type CSSProperties } from 'react';

/** Picture bytes drawn stretched over their box; an empty box in `placeholder` until there are bytes. */
export function MemoryImage({ bytes, placeholder, style, testId }: {
  readonly bytes: Uint8Array | null;
  readonly placeholder: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}) {
  const url = useMemo(() => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  useEffect(() => () => { if (url) URL.revokeObjectURL(url); }, [url]);
  if (!url) return <div data-testid={testId} data-loaded="false" style={{ background: placeholder, ...style }} />;
  return <img data-testid={testId} data-loaded="true" src={url} alt="" draggable={false} style={{ objectFit: 'fill', display: 'block', ...style }} />;
}
