/*
 * Wraps the avatar bytes in a temporary object URL for a round image, and shows the bundled
 * picture while there is no URL or its image has failed.
 */
import { useEffect, useMemo, useState } from 'react';
import defaultAvatarUrl from '../../assets/images/defaultAvatar.png';

/** The avatar bytes filling their box, or the default picture, also for bytes that do not decode. */
export function AvatarPicture({ bytes, testId }: { readonly bytes: Uint8Array | null; readonly testId: string }) {
  const url = useMemo(() => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  // The browser keeps a blob alive until its URL is revoked, so each replaced URL is released
  // here.
  useEffect(() => () => { if (url) URL.revokeObjectURL(url); }, [url]);
  // Holds the URL that failed, not a flag, so new bytes get their own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url && failedUrl !== url ? url : defaultAvatarUrl;
  return (
    <img
      data-testid={testId}
      data-default={src === defaultAvatarUrl}
      src={src}
      alt=""
      onError={() => { if (url) setFailedUrl(url); }}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: '50%' }}
    />
  );
}
