import { Snackbar } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

export const SNACK_BAR_MS = 4000;

// One messenger for the app: snack bars queue and show one at a time.
let queue: { id: number; text: string }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

// Bottom controls that a snack must not cover, the latest shown first: the snack then
// stands above the top edge of that one.
let clearances: RefObject<HTMLElement | null>[] = [];
let clearanceVersion = 0;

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
 * screen's bottom buttons, a bottom sheet), so they never cover its controls.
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

/** How far above the bottom of the window the snack must stand; 0 for its usual place. */
function clearanceHeight(): number {
  for (let i = clearances.length - 1; i >= 0; i--) {
    const el = clearances[i].current;
    if (el && el.isConnected) return Math.max(0, window.innerHeight - el.getBoundingClientRect().top);
  }
  return 0;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function SnackBarHost() {
  const items = useSyncExternalStore(subscribe, () => queue);
  useSyncExternalStore(subscribe, () => clearanceVersion);
  const current = items[0];
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(true), [current?.id]);
  if (!current) return null;
  const lift = clearanceHeight();
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={SNACK_BAR_MS}
      // Under every sheet, dialog and menu, so a snack never covers their controls; one
      // standing clear above a sheet may show over its backdrop.
      sx={{
        zIndex: (t) => (lift > 0 ? t.zIndex.modal + 1 : t.zIndex.drawer - 1),
        ...(lift > 0 && { bottom: `${lift + 8}px` }),
      }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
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
