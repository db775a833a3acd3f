import { CssBaseline, ThemeProvider } from '@mui/material';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorState, NavigatorView, SnackBarHost, type RouteTable } from '../navigation';
import { lightTheme } from '../theme';

export interface Rendered extends RenderResult {
  nav: NavigatorState;
  /** Names of the routes on the stack, bottom first ("" for unnamed). */
  routeNames(): string[];
}

/** Renders `screen` as the first route of a real navigator with the given named routes. */
export function renderInNavigator(
  screen: () => ReactNode,
  table: RouteTable = {},
  firstName = '/',
  { strict = false }: { strict?: boolean } = {},
): Rendered {
  const stub = (name: string) => () => <div>route {name}</div>;
  const full: RouteTable = {
    '/login': stub('/login'),
    '/home': stub('/home'),
    '/completeprofile': stub('/completeprofile'),
    ...table,
  };
  const nav = new NavigatorState(full, { kind: 'page', name: firstName, build: screen });
  const result = render(
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <NavigatorView navigator={nav}>
        <SnackBarHost />
      </NavigatorView>
    </ThemeProvider>,
    { reactStrictMode: strict },
  );
  return Object.assign(result, { nav, routeNames: () => nav.routes.map((r) => r.name ?? '') });
}
