/*
 * Runs the crop screen, from loading the blob to handing back an outcome. The blob's object URL
 * feeds both an Image element, which proves it decodes and gives its natural size, and the
 * Cropper, which reports the size on screen and the chosen pixel area. Presets, turns, resets and
 * corner drags change the position, rotation or frame state that the Cropper draws from.
 * Confirming passes the loaded element, the last reported area and the quarter turns to writeJpeg.
 * Each way out goes through close, which lets only the first outcome reach the route.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { AppBar, Box, Chip, Dialog, IconButton, Slider, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Cropper, { type Area, type MediaSize, type Point, type Size } from 'react-easy-crop';
import { useNavigator, useRoute } from '../navigation';
import { fitFrame, presetAspect, presetLabel, quarterTurns, turned, writeJpeg } from './cropOutput';
import { JPEG_QUALITY, NotAPictureError, type CropOptions, type CropOutcome, type CropPreset } from './crop';
import { useObjectUrl } from './useObjectUrl';

/**
 * Smallest frame side in px. The corner handles are 32 px wide and centred on the corners, so at
 * 40 two neighbours still have 8 px between them.
 */
const MIN_FRAME = 40;

const dims = (s: { width: number; height: number }): [number, number] => [s.width, s.height];
/**
 * Shared by the Cropper and the slider, so zooming by gesture stops where the slider does.
 */
const MAX_ZOOM = 4;

type Corner = 'nw' | 'ne' | 'sw' | 'se';
const CORNERS: Corner[] = ['nw', 'ne', 'sw', 'se'];

/**
 * The cropper: drag and zoom the picture under the frame, pick a ratio preset, and,
 * when the ratio is not locked, drag the frame's corners to any shape; where the
 * options say so, turn it a quarter either way and reset it all. Closes its route
 * with the JPEG written, or with nothing when cancelled.
 */
export default function CropperDialog({ image, options }: { image: Blob; options: CropOptions }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const url = useObjectUrl(image);
  const [picture, setPicture] = useState<HTMLImageElement | null>(null);
  const [preset, setPreset] = useState<CropPreset>(options.initialPreset);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [media, setMedia] = useState<MediaSize | null>(null);
  // Stays undefined while the ratio is locked, and the Cropper then sizes the frame from aspect.
  // Otherwise it is set once the media size is known, and the corner handles appear with it.
  const [frame, setFrame] = useState<Size | undefined>(undefined);
  const [writing, setWriting] = useState(false);
  // Last pixel area the Cropper reported, null before the first report. It is a ref because
  // nothing drawn depends on it; done reads it on confirming.
  const area = useRef<Area | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const closed = useRef(false);

  // A write may still be running when the user cancels. The ref makes the later call a no-op, so
  // the route is removed once and the cancel stands.
  const close = useCallback(
    (outcome?: CropOutcome) => {
      if (closed.current) return;
      closed.current = true;
      nav.removeRoute(route, outcome);
    },
    [nav, route],
  );

  // Cleanup clears live, so a load or error event from an earlier URL can neither replace the
  // picture nor close the dialog. A blob that does not decode ends the dialog with a failed
  // outcome.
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

  // Rotation is a running sum of degrees that is not wrapped, so four right turns leave 360 and
  // one left turn from the start gives -90.
  const turns = quarterTurns(rotation);
  // The picture as it stands turned: its own ratio and the room it takes on screen.
  const natural = picture ? turned({ width: picture.naturalWidth, height: picture.naturalHeight }, turns) : null;
  // Takes the turns as an argument because a handler still sees the old rotation after setting a
  // new one: reset passes 0 while rotation may still be 90.
  const aspectOf = (p: CropPreset, t: number) =>
    picture ? presetAspect(p, ...dims(turned({ width: picture.naturalWidth, height: picture.naturalHeight }, t))) : 1;
  const aspect = natural ? presetAspect(preset, natural.width, natural.height) : 1;
  const shown = media ? turned(media, turns) : null;
  const free = !options.lockAspectRatio;

  const onMediaSize = useCallback(
    (m: MediaSize) => {
      // Keeping the old object when the size is unchanged lets React skip the render, so repeated
      // reports of one size cause no further updates.
      setMedia((old) => (old && old.width === m.width && old.height === m.height ? old : m));
      if (free) {
        const room = turned(m, quarterTurns(rotation));
        // The first report fits a frame of the initial preset's ratio. Later ones only cut the
        // existing frame to the room, side by side, so its shape can change: 300 × 200 in a room
        // of 250 × 400 becomes 250 × 200.
        setFrame((f) => {
          const a = f ? f.width / f.height : presetAspect(options.initialPreset, m.naturalWidth, m.naturalHeight);
          const fitted = f
            ? { width: Math.min(f.width, room.width), height: Math.min(f.height, room.height) }
            : fitFrame(a, room);
          return f && f.width === fitted.width && f.height === fitted.height ? f : fitted;
        });
      }
    },
    [free, options.initialPreset, rotation],
  );

  // Centres the picture again but keeps the zoom. With a locked ratio the new preset acts through
  // aspect alone; a free frame has to be fitted here as well.
  const choose = (p: CropPreset) => {
    setPreset(p);
    setCrop({ x: 0, y: 0 });
    if (free && shown) setFrame(fitFrame(aspectOf(p, turns), shown));
  };

  const turn = (by: 1 | -1) => {
    const next = rotation + by * 90;
    setRotation(next);
    setCrop({ x: 0, y: 0 });
    const t = quarterTurns(next);
    // The frame turns with the picture, so its ratio is inverted: 300 × 200 asks for 200 / 300,
    // about 0.67. It is then fitted afresh to the turned picture, and a shape made by dragging
    // corners survives the turn.
    if (free && media && frame) setFrame(fitFrame(frame.height / frame.width, turned(media, t)));
  };

  const reset = () => {
    setRotation(0);
    setZoom(1);
    setCrop({ x: 0, y: 0 });
    setPreset(options.initialPreset);
    // Fits to media itself and not to shown, which still describes the picture as turned before
    // this reset.
    if (free && media) setFrame(fitFrame(aspectOf(options.initialPreset, 0), media));
  };

  // The frame is centred on the stage, so each side is twice the pointer's distance from the
  // centre, and the same sum serves all four corners. With the centre at x = 200, a pointer at 320
  // gives a width of 240, held between MIN_FRAME and the picture's size on screen. Moves without
  // the primary button are ignored, so hovering over a handle changes nothing.
  const dragCorner = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!(e.buttons & 1) || !stage.current || !shown) return;
    const rect = stage.current.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const clamp = (v: number, max: number) => Math.max(MIN_FRAME, Math.min(max, v));
    setFrame({
      width: clamp(2 * Math.abs(e.clientX - cx), shown.width),
      height: clamp(2 * Math.abs(e.clientY - cy), shown.height),
    });
  };

  // Does nothing until the picture has loaded and an area has been reported. The writing flag is
  // not cleared afterwards, because success and failure both close the dialog.
  const done = async () => {
    if (!picture || !area.current || writing) return;
    setWriting(true);
    try {
      // The natural size before any turn; the turns go to writeJpeg separately.
      const size = { width: picture.naturalWidth, height: picture.naturalHeight };
      close({ kind: 'cropped', image: await writeJpeg(picture, area.current, JPEG_QUALITY, turns, size) });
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
            rotation={rotation}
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
      <Box sx={{ px: 3, pt: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        {options.rotateAndReset && (
          <IconButton aria-label="Rotate left" onClick={() => turn(-1)}>
            <RotateLeftIcon />
          </IconButton>
        )}
        <Slider
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_e, v) => setZoom(v as number)}
        />
        {options.rotateAndReset && (
          <>
            <IconButton aria-label="Rotate right" onClick={() => turn(1)}>
              <RotateRightIcon />
            </IconButton>
            <IconButton aria-label="Reset" onClick={reset}>
              <RestartAltIcon />
            </IconButton>
          </>
        )}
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
