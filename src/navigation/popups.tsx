import { Dialog, Drawer } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { navigator, popupRoute } from './navigator';
import { useNavigator, useRoute } from './NavigatorView';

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
