import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appNavigatorKey, NavigatorState, NavigatorView, pageRoute, SnackBarHost, type RouteTable } from '../navigation';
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

/** Opens a popup; wrapped, since an async function would wait for the promise it returns. */
export function openPopup<T>(show: () => Promise<T>): { result: Promise<T> } {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return { result };
}

/** The browser's back button, which the navigator turns into a pop. */
export async function backButton(): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/** A mounted stack without a view: "/" with "/home" above it, and "/login" to sign out to. */
export function mountStack(): NavigatorState {
  const build = () => null;
  const nav = new NavigatorState({ '/login': build, '/home': build }, pageRoute(build, '/'));
  nav.push(pageRoute(build, '/home'));
  appNavigatorKey.currentState = nav;
  return nav;
}

/** Names of the routes on a stack, bottom first. */
export const routeNamesOf = (nav: NavigatorState) => nav.routes.map((r) => r.name);
