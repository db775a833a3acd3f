import {
  Dialog,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { navigator, popupRoute } from './navigator';
import { useNavigator, useRoute } from './NavigatorView';

/*
 * Popups are routes on the stack: each show* call yields a Promise of the value the
 * popup closes with, undefined when it is dismissed (a tap outside, Escape, or the
 * back button, which pops the top route).
 *
 *   const everywhere = await showChoiceSheet([
 *     { value: false, label: 'Log out from this device only', icon: <PersonOutlineIcon /> },
 *     { value: true, label: 'Log out from all devices', icon: <PeopleOutlineIcon /> },
 *   ]);
 *   if (everywhere === undefined) return; // dismissed
 *
 *   const entry = await showMenu(point, [{ value: 'delete', label: 'Delete', icon: <DeleteIcon /> }]);
 *
 * The date-time sheet and the full-screen picture are popups of the same kind, among
 * the shared widgets (ui/dateTimePicker, ui/fullScreenPicture).
 */

function DialogRoute({ build, dismissible }: { build: () => ReactNode; dismissible: boolean }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const [content] = useState(build);
  return (
    <Dialog open onClose={() => dismissible && nav.removeRoute(route)}>
      {content}
    </Dialog>
  );
}

export interface SheetOptions {
  /** Radius of the sheet's top corners. */
  radius?: number;
  height?: number;
}

function SheetRoute({ build, options }: { build: () => ReactNode; options: SheetOptions }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const [content] = useState(build);
  const r = options.radius ?? 0;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => nav.removeRoute(route)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: r, borderTopRightRadius: r, height: options.height, maxWidth: 600, mx: 'auto' },
        },
      }}
    >
      {content}
    </Drawer>
  );
}

/** Shows a dialog as a popup route; settles with the value it is popped with. */
export function showDialog<T = unknown>(build: () => ReactNode, options: { dismissible?: boolean } = {}) {
  return navigator().push<T>(
    popupRoute(() => <DialogRoute build={build} dismissible={options.dismissible ?? true} />),
  );
}

/** Shows a modal bottom sheet as a popup route; settles with the popped value. */
export function showModalBottomSheet<T = unknown>(build: () => ReactNode, options: SheetOptions = {}) {
  return navigator().push<T>(popupRoute(() => <SheetRoute build={build} options={options} />));
}

export interface Choice<T> {
  value: T;
  label: string;
  icon?: ReactNode;
}

function ChoiceList<T>({ choices }: { choices: readonly Choice<T>[] }) {
  const nav = useNavigator();
  const { route } = useRoute();
  return (
    <List>
      {choices.map((c, i) => (
        <ListItemButton key={i} onClick={() => nav.removeRoute(route, c.value)}>
          {c.icon && <ListItemIcon>{c.icon}</ListItemIcon>}
          <ListItemText primary={c.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A bottom sheet of rows; yields the chosen row's value, undefined when dismissed. */
export function showChoiceSheet<T>(choices: readonly Choice<T>[], options: SheetOptions = {}): Promise<T | undefined> {
  return showModalBottomSheet<T>(() => <ChoiceList choices={choices} />, options);
}

/** A point on the screen, in CSS pixels from the viewport's top left. */
export interface Point {
  x: number;
  y: number;
}

export interface MenuEntry<T> {
  value: T;
  label: string;
  icon?: ReactNode;
}

function TouchPointMenu<T>({ at, entries }: { at: Point; entries: readonly MenuEntry<T>[] }) {
  const nav = useNavigator();
  const { route } = useRoute();
  return (
    <Menu
      open
      anchorReference="anchorPosition"
      anchorPosition={{ top: at.y, left: at.x }}
      onClose={() => nav.removeRoute(route)}
    >
      {entries.map((e, i) => (
        <MenuItem key={i} onClick={() => nav.removeRoute(route, e.value)}>
          {e.icon && <ListItemIcon>{e.icon}</ListItemIcon>}
          <ListItemText primary={e.label} />
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * A popup menu opening at `at` (see useLongPress); yields the chosen entry's value,
 * undefined when dismissed. No entries: nothing opens and it yields undefined.
 */
export function showMenu<T>(at: Point, entries: readonly MenuEntry<T>[]): Promise<T | undefined> {
  if (entries.length === 0) return Promise.resolve(undefined);
  return navigator().push<T>(popupRoute(() => <TouchPointMenu at={at} entries={entries} />));
}
