import { useEffect, useState } from 'react';

/**
 * A displayable address for `blob` while the component shows it, revoked when it
 * goes or the blob changes. Made in the effect, so a remount never meets an
 * address that its own cleanup has already revoked.
 */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return undefined;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}
