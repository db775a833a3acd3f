/*
 * Opens the real date-picker dialog in a test navigator and checks the date it yields.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { FIRST_DOB } from './dateOfBirth';
import { pickDate } from './pickDate';

/**
 * Passed as both the starting and the last date, so the 16th must be disabled.
 */
const TODAY = new Date(2026, 0, 15);

async function open() {
  installFakes();
  renderInNavigator(() => <div>page</div>);
  let picked!: Promise<Date | null>;
  act(() => {
    picked = pickDate({ initial: TODAY, first: FIRST_DOB, last: TODAY });
  });
  // The picker is loaded lazily, so its first appearance gets a longer wait.
  await screen.findByText('OK', {}, { timeout: 4000 });
  // Wrapped: an async function would wait for the promise it returns.
  return { picked };
}

/**
 * Restricting the match to grid cells keeps other text with the same number out.
 */
const day = (n: number) => screen.getByText(String(n), { selector: 'button[role="gridcell"]' });

describe('the date-picker dialog', () => {
  it('opens at today, offers no later day, and yields the chosen day', async () => {
    const { picked } = await open();
    expect(day(15)).toHaveAttribute('aria-selected', 'true');
    expect(day(16)).toBeDisabled();
    fireEvent.click(day(3));
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual(new Date(2026, 0, 3));
  });

  it('yields nothing when cancelled', async () => {
    const { picked } = await open();
    // Cancel closes the route without a value, which pickDate turns into null.
    fireEvent.click(screen.getByText('Cancel'));
    expect(await picked).toBeNull();
  });
});
