/*
 * Drives the popup menu and the choice sheet through rendered clicks, Escape and the back button,
 * checking two outcomes together: what the returned promise settles with, and whether the stack is
 * back to its single starting route. A fresh page is rendered before each test, so route counts
 * start from one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../test/fakes';
import { backButton, openPopup as open, renderInNavigator, type Rendered } from '../test/render';
import { showChoiceSheet, showMenu } from './popups';

let r: Rendered;

beforeEach(() => {
  installFakes();
  r = renderInNavigator(() => <div>page</div>);
});

const ENTRIES = [
  { value: 'alert', label: 'Send Notification' },
  { value: 'delete', label: 'Delete' },
];

describe('menu at a touch point', () => {
  it('opens at the point and yields the chosen entry', async () => {
    const { result } = open(() => showMenu({ x: 120, y: 300 }, ENTRIES));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Send Notification', 'Delete']);
    // The inline position sits on the Paper around the list, not on the menu role itself. Unequal
    // coordinates expose a swap: y 300 must become top, x 120 left.
    const paper = menu.closest('.MuiPaper-root') as HTMLElement;
    expect(paper.style.top).toBe('300px');
    expect(paper.style.left).toBe('120px');
    // The click passes 'delete' to removeRoute, which pops the menu as the top route and settles
    // the promise with that value.
    fireEvent.click(screen.getByText('Delete'));
    await expect(result).resolves.toBe('delete');
    expect(r.nav.routes).toHaveLength(1);
  });

  it.each([
    ['the back button', backButton],
    ['Escape', async () => void fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
  ])('%s closes it with no value', async (_n, close) => {
    const { result } = open(() => showMenu({ x: 10, y: 10 }, ENTRIES));
    await screen.findByRole('menu');
    await close();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('opens nothing without entries', async () => {
    // An empty list returns a resolved promise before the navigator is reached, so no route is
    // pushed.
    await expect(showMenu({ x: 0, y: 0 }, [])).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('choice sheet', () => {
  const choices = [
    { value: false, label: 'Camera' },
    { value: true, label: 'Gallary' },
  ];

  it('yields the chosen row, false included', async () => {
    const { result } = open(() => showChoiceSheet(choices));
    fireEvent.click(await screen.findByText('Camera'));
    // False is a real choice here and must stay distinct from undefined, which means dismissed.
    await expect(result).resolves.toBe(false);
  });

  it('the back button closes it with no value', async () => {
    const { result } = open(() => showChoiceSheet(choices));
    await screen.findByText('Gallary');
    await backButton();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});
