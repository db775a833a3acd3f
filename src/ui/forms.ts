// Shared behaviour of the form pages:
//   <Box onPointerDown={blurOutsideFields}> ... </Box>   a tap outside a field closes the keyboard
//   catch (e) { printSubmitError(e); }                  "Error: " and the failure's own text
import type { PointerEvent } from 'react';

/** A tap outside a field closes the on-screen keyboard. */
export function blurOutsideFields(e: PointerEvent<HTMLElement>) {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea, [contenteditable="true"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** "Error: " and the failure's own text, once: an Error's message, not its "Error: " string form. */
export function printSubmitError(e: unknown) {
  console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
}
