/*
 * Builds the root of the React tree. `makeNavigator` turns the first screen into a navigator whose
 * bottom page is `/`, with an observer that logs screen names to analytics. `App` keeps that
 * navigator in state and picks the theme from the platform's brightness, which it subscribes to.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { config } from './config';
import { globals } from './globals';
import { analyticsObserver, NavigatorState, NavigatorView, SnackBarHost } from './navigation';
import { platform } from './platform';
import { firstScreenBuilder, routeTable, type FirstScreen } from './routes';
import { darkTheme, lightTheme } from './theme';

export function makeNavigator(first: FirstScreen): NavigatorState {
  return new NavigatorState(routeTable, { kind: 'page', name: '/', build: firstScreenBuilder(first) }, [
    analyticsObserver((name) => globals.analytics.logScreenView(name)),
  ]);
}

/** The application component: themes that follow the system, the navigator and its routes. */
export function App({ first }: { first: FirstScreen }) {
  const brightness = useSyncExternalStore(platform.brightness.subscribe, platform.brightness.current);
  // The initializer runs at mount and not on later renders, so a brightness change keeps the
  // navigator and its page stack; a later change of `first` has no effect.
  const [nav] = useState(() => makeNavigator(first));
  return (
    <ThemeProvider theme={brightness === 'dark' ? darkTheme : lightTheme}>
      <CssBaseline />
      <div
        lang="en-US"
        aria-label={config.appTitle}
        style={{ height: '100dvh', display: 'flex', flexDirection: 'column', maxWidth: 600, margin: '0 auto' }}
      >
        <NavigatorView navigator={nav}>
          <SnackBarHost />
        </NavigatorView>
      </div>
    </ThemeProvider>
  );
}
