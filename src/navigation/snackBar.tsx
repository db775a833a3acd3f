import { Snackbar } from '@mui/material';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useNavigator } from './NavigatorView';

export const SNACK_BAR_MS = 4000;

// One messenger for the app: snack bars queue and show one at a time.
let queue: { id: number; text: string }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

// Bottom controls that a snack must not cover (a screen's bottom bar, a sheet), the latest
// shown first: the snack then stands above the top edge of the newest one on show. One on
// a page under the top one is passed over.
let clearances: RefObject<HTMLElement | null>[] = [];
let clearanceVersion = 0;

/**
 * What the snack on show takes of the screen, for the floating buttons to rise above it: how
 * far its top edge stands above the edge it stands on (the window's bottom, or the top of the
 * bar it clears), its own height and the margin under it. 0 with no snack.
 */
let space = 0;

function publishSpace(next: number) {
  if (next === space) return;
  space = next;
  emit();
}

export function showSnackBar(text: string): void {
  queue = [...queue, { id: nextId++, text }];
  emit();
}

export function clearSnackBars(): void {
  queue = [];
  emit();
}

/**
 * While the calling component is shown, snacks stand above the element `ref` holds (a
 * screen's bottom bar or buttons, a bottom sheet), so they never cover its controls.
 */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    clearances = [...clearances, ref];
    clearanceVersion++;
    emit();
    return () => {
      clearances = clearances.filter((r) => r !== ref);
      clearanceVersion++;
      emit();
    };
  }, [ref]);
}

/**
 * How far a floating button at the bottom of a screen rises while a snack shows: the
 * snack's room, so the button keeps its own margin above the snack. 0 with no snack.
 */
export function useFabLift(): number {
  return useSyncExternalStore(subscribe, () => space);
}

/** Whether `el` is on show: mounted, and not on a page or panel that is laid out but hidden. */
function onShow(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[inert]') === null && getComputedStyle(el).visibility !== 'hidden';
}

interface Lift {
  /** How far above the bottom of the window the snack must stand; 0 for its usual place. */
  height: number;
  /** The controls are on a popup (a sheet): the snack stands over its backdrop. */
  overPopup: boolean;
}

const NO_LIFT: Lift = { height: 0, overPopup: false };

function clearance(): Lift {
  for (let i = clearances.length - 1; i >= 0; i--) {
    const el = clearances[i].current;
    if (el && onShow(el)) {
      return {
        height: Math.max(0, window.innerHeight - el.getBoundingClientRect().top),
        overPopup: el.closest('.MuiModal-root') !== null,
      };
    }
  }
  return NO_LIFT;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function SnackBarHost() {
  const items = useSyncExternalStore(subscribe, () => queue);
  const version = useSyncExternalStore(subscribe, () => clearanceVersion);
  // A push or a pop shows or hides the pages that hold the controls to stand clear of.
  const nav = useNavigator();
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  const current = items[0];
  // Each snack opens on its first render: one after another, the host never shows one closed.
  const [closedId, setClosedId] = useState<number | null>(null);
  const open = current !== undefined && current.id !== closedId;
  // Measured once the pages of this render are on screen.
  const [lift, setLift] = useState(NO_LIFT);
  useLayoutEffect(() => {
    const next = current ? clearance() : NO_LIFT;
    setLift((shown) => (shown.height === next.height && shown.overPopup === next.overPopup ? shown : next));
  }, [current, version, routes]);
  // The room the snack takes, from its laid-out box (its content's entry transform aside),
  // published from its showing until it has gone, and again when its text wraps anew.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!current || !el) {
      publishSpace(0);
      return;
    }
    const measure = () => publishSpace(Math.max(0, Math.round(window.innerHeight - lift.height - el.getBoundingClientRect().top)));
    measure();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      resized?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [current, lift]);
  useLayoutEffect(() => () => publishSpace(0), []);
  if (!current) return null;
  return (
    <Snackbar
      ref={root}
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={SNACK_BAR_MS}
      // Under every sheet, dialog and menu, so a snack never covers their controls; one
      // standing clear above a sheet may show over its backdrop.
      sx={{
        zIndex: (t) => (lift.overPopup ? t.zIndex.modal + 1 : t.zIndex.drawer - 1),
        ...(lift.height > 0 && { bottom: `${lift.height + 8}px` }),
      }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setClosedId(current.id);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            queue = queue.filter((q) => q.id !== current.id);
            emit();
          },
        },
      }}
    />
  );
}
