// The time left of a running test, as its app bar shows it.
import { Typography } from '@mui/material';

/**
 * Hours, minutes and seconds of `s` whole seconds, zero parts left out: 3725 gives
 * "1 hour 2 minutes 5 seconds". `separator` follows the hours and the minutes even when
 * nothing comes after them (the live test uses " ", the practice run ", "). Empty for
 * zero or fewer seconds.
 */
export function secondsToHms(s: number, separator = ' '): string {
  if (!(s > 0)) return '';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = Math.floor(s % 60);
  const hours = h >= 1 ? `${h}${h === 1 ? ' hour' : ' hours'}${separator}` : '';
  const minutes = m >= 1 ? `${m}${m === 1 ? ' minute' : ' minutes'}${separator}` : '';
  const seconds = r >= 1 ? `${r}${r === 1 ? ' second' : ' seconds'}` : '';
  return hours + minutes + seconds;
}

/** Whole seconds from `now` to `endMs`, truncated toward zero. */
export function secondsLeft(endMs: number, now: number): number {
  // + 0 turns a truncated -0 into 0.
  return Math.trunc((endMs - now) / 1000) + 0;
}

/** "Time Left: " and the time-left text, flowing onto a second line when narrow. */
export function TimeLeftTitle({ seconds, separator }: { seconds: number; separator?: string }) {
  return (
    <Typography component="h1" sx={{ fontSize: 15, whiteSpace: 'pre-wrap' }} aria-live="off">
      {'Time Left: '}
      <Typography component="span" sx={{ fontSize: 15, fontWeight: 300 }} data-testid="time-left">
        {secondsToHms(seconds, separator)}
      </Typography>
    </Typography>
  );
}
