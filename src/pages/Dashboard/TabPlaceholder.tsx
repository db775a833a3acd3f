/*
 * Draws an app bar above an empty scroll area, plus a floating button when the caller passes one.
 * A single animation controller links the two: the scroll hook takes it and returns the ref for
 * the scroll area, and FabTransition takes it to animate the button.
 */
import { AppBar, Box, Fab, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useFabAnimationController, useScrollControllerForAnimation } from '../../hooks/useScrollControllerForAnimation';
import { FabTransition } from '../../ui/FabTransition';
import { LogoText } from '../../ui/LogoText';

/**
 * The label is not drawn; it serves as the button's accessible name.
 */
export interface TabButton {
  label: string;
  icon: ReactNode;
  onClick(): void;
}

/** A tab that is not built yet: its app bar, an empty list and its floating button. */
export function TabPlaceholder({ name, button }: { name: string; button?: TabButton }) {
  const animation = useFabAnimationController();
  const { attach } = useScrollControllerForAnimation(animation);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-tab={name}>
      <AppBar>
        <Toolbar>
          <LogoText />
        </Toolbar>
      </AppBar>
      <Box ref={attach} sx={{ flex: 1, overflowY: 'auto' }} />
      {button && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <FabTransition controller={animation}>
            <Fab aria-label={button.label} onClick={button.onClick}>
              {button.icon}
            </Fab>
          </FabTransition>
        </Box>
      )}
    </Box>
  );
}
