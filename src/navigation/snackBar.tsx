import { Snackbar } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';

export const SNACK_BAR_MS = 4000;

// One messenger for the app: snack bars queue and show one at a time.
let queue: { id: number; text: string }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showSnackBar(text: string): void {
  queue = [...queue, { id: nextId++, text }];
  emit();
}

export function clearSnackBars(): void {
  queue = [];
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function SnackBarHost() {
  const items = useSyncExternalStore(subscribe, () => queue);
  const current = items[0];
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(true), [current?.id]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={SNACK_BAR_MS}
      // Under every sheet, dialog and menu, so a snack never covers their controls.
      sx={{ zIndex: (t) => t.zIndex.drawer - 1 }}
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
