import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { AppBar, Box, Chip, Dialog, IconButton, Slider, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Cropper, { type Area, type MediaSize, type Point, type Size } from 'react-easy-crop';
import { useNavigator, useRoute } from '../navigation';
import { fitFrame, presetAspect, presetLabel, writeJpeg } from './cropOutput';
import { JPEG_QUALITY, NotAPictureError, type CropOptions, type CropOutcome, type CropPreset } from './crop';
import { useObjectUrl } from './useObjectUrl';

const MIN_FRAME = 40;
const MAX_ZOOM = 4;

type Corner = 'nw' | 'ne' | 'sw' | 'se';
const CORNERS: Corner[] = ['nw', 'ne', 'sw', 'se'];

/**
 * The cropper: drag and zoom the picture under the frame, pick a ratio preset, and,
 * when the ratio is not locked, drag the frame's corners to any shape. Closes its
 * route with the JPEG written, or with nothing when cancelled.
 */
export default function CropperDialog({ image, options }: { image: Blob; options: CropOptions }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const url = useObjectUrl(image);
  const [picture, setPicture] = useState<HTMLImageElement | null>(null);
  const [preset, setPreset] = useState<CropPreset>(options.initialPreset);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [media, setMedia] = useState<MediaSize | null>(null);
  const [frame, setFrame] = useState<Size | undefined>(undefined);
  const [writing, setWriting] = useState(false);
  const area = useRef<Area | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const closed = useRef(false);

  const close = useCallback(
    (outcome?: CropOutcome) => {
      if (closed.current) return;
      closed.current = true;
      nav.removeRoute(route, outcome);
    },
    [nav, route],
  );

  useEffect(() => {
    if (!url) return undefined;
    const el = new Image();
    let live = true;
    el.onload = () => live && setPicture(el);
    el.onerror = () => live && close({ kind: 'failed', error: new NotAPictureError() });
    el.src = url;
    return () => {
      live = false;
    };
  }, [url, close]);

  const aspect = picture ? presetAspect(preset, picture.naturalWidth, picture.naturalHeight) : 1;
  const free = !options.lockAspectRatio;

  const onMediaSize = useCallback(
    (m: MediaSize) => {
      setMedia((old) => (old && old.width === m.width && old.height === m.height ? old : m));
      if (free) {
        setFrame((f) => {
          const a = f ? f.width / f.height : presetAspect(options.initialPreset, m.naturalWidth, m.naturalHeight);
          const fitted = f
            ? { width: Math.min(f.width, m.width), height: Math.min(f.height, m.height) }
            : fitFrame(a, { width: m.width, height: m.height });
          return f && f.width === fitted.width && f.height === fitted.height ? f : fitted;
        });
      }
    },
    [free, options.initialPreset],
  );

  const choose = (p: CropPreset) => {
    setPreset(p);
    setCrop({ x: 0, y: 0 });
    if (free && media && picture) {
      setFrame(fitFrame(presetAspect(p, picture.naturalWidth, picture.naturalHeight), media));
    }
  };

  const dragCorner = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!(e.buttons & 1) || !stage.current || !media) return;
    const rect = stage.current.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const clamp = (v: number, max: number) => Math.max(MIN_FRAME, Math.min(max, v));
    setFrame({
      width: clamp(2 * Math.abs(e.clientX - cx), media.width),
      height: clamp(2 * Math.abs(e.clientY - cy), media.height),
    });
  };

  const done = async () => {
    if (!picture || !area.current || writing) return;
    setWriting(true);
    try {
      close({ kind: 'cropped', image: await writeJpeg(picture, area.current, JPEG_QUALITY) });
    } catch (error) {
      close({ kind: 'failed', error });
    }
  };

  return (
    <Dialog fullScreen open onClose={() => close()} aria-labelledby="cropper-title">
      <AppBar position="static" sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cancel" onClick={() => close()} sx={{ color: '#000000' }}>
            <CloseIcon />
          </IconButton>
          <Typography id="cropper-title" variant="h6" sx={{ flex: 1, ml: 1 }}>
            {options.title}
          </Typography>
          <IconButton
            edge="end"
            aria-label="Done"
            disabled={!picture || writing}
            onClick={() => void done()}
            sx={{ color: '#000000' }}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={stage} data-testid="crop-stage" sx={{ position: 'relative', flex: 1, bgcolor: '#000000', minHeight: 0 }}>
        {picture && url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={aspect}
            cropSize={free ? frame : undefined}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_pct, pixels) => {
              area.current = pixels;
            }}
            setMediaSize={onMediaSize}
            classes={{ cropAreaClassName: 'crop-frame' }}
          />
        )}
        {free &&
          frame &&
          CORNERS.map((corner) => (
            <Box
              key={corner}
              data-testid={`crop-corner-${corner}`}
              onPointerDown={(e) => e.currentTarget.setPointerCapture(e.pointerId)}
              onPointerMove={dragCorner}
              sx={{
                position: 'absolute',
                width: 32,
                height: 32,
                touchAction: 'none',
                zIndex: 2,
                cursor: corner === 'nw' || corner === 'se' ? 'nwse-resize' : 'nesw-resize',
                left: `calc(50% ${corner.endsWith('w') ? '-' : '+'} ${frame.width / 2}px - 16px)`,
                top: `calc(50% ${corner.startsWith('n') ? '-' : '+'} ${frame.height / 2}px - 16px)`,
                '&::after': {
                  content: '""',
                  position: 'absolute',
                  inset: 8,
                  borderColor: '#FFFFFF',
                  borderStyle: 'solid',
                  borderWidth: 0,
                  [corner.startsWith('n') ? 'borderTopWidth' : 'borderBottomWidth']: 4,
                  [corner.endsWith('w') ? 'borderLeftWidth' : 'borderRightWidth']: 4,
                },
              }}
            />
          ))}
      </Box>
      <Box sx={{ px: 3, pt: 1 }}>
        <Slider
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_e, v) => setZoom(v as number)}
        />
      </Box>
      <Box
        role="radiogroup"
        aria-label="Aspect ratio"
        sx={{ display: 'flex', gap: 1, px: 2, pb: 2, overflowX: 'auto', flexShrink: 0 }}
      >
        {options.presets.map((p) => (
          <Chip
            key={p}
            role="radio"
            aria-checked={p === preset}
            label={presetLabel(p)}
            color={p === preset ? 'primary' : 'default'}
            variant={p === preset ? 'filled' : 'outlined'}
            onClick={() => choose(p)}
          />
        ))}
      </Box>
    </Dialog>
  );
}
