/*
 * Resolves an address through the platform's image cache and draws the result, an error icon, or
 * an empty box while waiting. Each result is stored with the src it belongs to, so rendering can
 * ignore one left from an earlier src.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { platform } from '../platform';

export interface NetworkImageProps {
  src: string;
  /**
   * Goes to sx, where a number above 1 means pixels and a fraction a share of the parent: 0.5 is
   * 50%.
   */
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain' | 'fill';
  /** Corner radius of the clip, in px. */
  radius?: number;
  alt?: string;
}

type Shown = { src: string; url: string } | { src: string; failed: true };

/** A network picture through the image cache; an error icon when it cannot be loaded. */
export function NetworkImage({ src, width, height, fit = 'cover', radius = 0, alt = '' }: NetworkImageProps) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    platform.imageCache.resolve(src).then(
      (url) => {
        if (url.startsWith('blob:')) objectUrl = url;
        // If src changed or the component unmounted while waiting, cleanup ran before there was a
        // blob URL to revoke, so it is revoked here.
        if (live) setShown({ src, url });
        else if (objectUrl) URL.revokeObjectURL(objectUrl);
      },
      () => {
        if (live) setShown({ src, failed: true });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);

  const current = shown?.src === src ? shown : null;
  // The radius is a px string because sx multiplies a bare number by the theme's shape radius.
  const box = { width, height, borderRadius: `${radius}px`, overflow: 'hidden', flexShrink: 0 } as const;
  if (current && 'failed' in current) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorIcon data-testid="image-error" aria-label="picture not loaded" />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      {current && (
        <img
          src={current.url}
          alt={alt}
          onError={() => setShown({ src, failed: true })}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      )}
    </Box>
  );
}
