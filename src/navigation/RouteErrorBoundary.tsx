/*
 * Catches errors thrown while its children render and puts a covering alert in their place. A
 * throw flips `failed`, and the next render asks the navigator whether a route lies below: if so
 * the button pops this one, otherwise it reloads the document. Nothing sets `failed` back, so the
 * alert stays until the boundary unmounts.
 */
import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import type { NavigatorState } from './navigator';

interface Props {
  navigator: NavigatorState;
  children: ReactNode;
}

/** A screen that fails to load or render shows a way out instead of a blank page. */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // `maybePop` asks the vetoes still registered on the top route first, so Back can be refused.
    const nav = this.props.navigator;
    return (
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 1300,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography>could not open this screen</Typography>
        {nav.canPop() ? (
          <Button variant="outlined" onClick={() => void nav.maybePop()}>
            Back
          </Button>
        ) : (
          <Button variant="outlined" onClick={() => location.reload()}>
            Reload
          </Button>
        )}
      </Box>
    );
  }
}
