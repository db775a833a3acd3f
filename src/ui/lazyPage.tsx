import { Box } from '@mui/material';
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { useHasRouteBelow, useNavigator } from '../navigation';
import { BackAppBar } from './BackAppBar';
import { CenteredSpinner } from './CenteredSpinner';

/*
 * Screens that load on demand. Each is declared once, in the registry (src/screens.tsx),
 * and reached by its name through `screens`:
 *
 *   BlockedUsersScreen: lazyPage(() => import('./pages/settings/BlockedUsersScreen'), { title: 'Blocked Users' }),
 *   usePreload(screens.BlockedUsersScreen);                        // where the entry that opens it shows
 *   nav.push(pageRoute(() => screens.BlockedUsersScreen.build())); // the tap
 *   nav.push(pageRoute(() => screens.DraftViewScreen.build({ test, subjects, categories })));
 *
 * A named route built from a lazy page (`'/addquestion': screens.AddQuestionScreen.route()`
 * in the route table) preloads by its name: `usePreloadNamed('/addquestion')`.
 *
 * While the code loads, a screen with a title shows its app bar (title, and the back arrow
 * when a route lies below) at once and the spinner in its body; one without a title shows
 * the spinner alone. A title may be rich (a logo, the props' own text) and an empty one
 * shows the back arrow only.
 */

type Title<P> = ReactNode | ((props: P) => ReactNode);

export interface LazyPage<P extends object = object> {
  /** The screen's element, ready to return from a route builder. */
  build(...props: keyof P extends never ? [props?: P] : [props: P]): ReactNode;
  /** Starts fetching the screen's code; a failure is left to the push that needs it. */
  preload(): void;
  /** Fetches the code; settles when it is in or has failed (the render then shows the failure). */
  ready(): Promise<void>;
  readonly Screen: ComponentType<P>;
  /** A route-table builder for the screen without props, which preloads by its name. */
  route(): PreloadableBuilder;
}

export type PreloadableBuilder = (() => ReactNode) & { preload?: () => void };

/** The page a screen shows while its code loads. */
export function LoadingPage({ title }: { title?: ReactNode }) {
  if (title === undefined) return <CenteredSpinner />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <LoadingAppBar title={title} />
      <CenteredSpinner />
    </Box>
  );
}

function LoadingAppBar({ title }: { title: ReactNode }) {
  return <BackAppBar title={title} back={useHasRouteBelow()} />;
}

/** `Screen` inside a suspense boundary that shows the loading page. */
export function suspended<P extends object>(Screen: ComponentType<P>, props?: P, title?: ReactNode): ReactNode {
  const Any = Screen as ComponentType<object>;
  return (
    <Suspense fallback={<LoadingPage title={title} />}>
      <Any {...(props ?? {})} />
    </Suspense>
  );
}

export function lazyPage<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  options: { title?: Title<P> } = {},
): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is in, a screen renders straight away: a lazy one would still suspend
  // once, and React holds the content behind a fallback it has shown for 300 ms.
  let loaded: ComponentType<P> | null = null;
  // One fetch for the preload and the render; a failed one may be tried again.
  const once = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Screen = lazy(once);
  const titleOf = (props: P) => (typeof options.title === 'function' ? options.title(props) : options.title);
  const element = (props: P) => suspended(loaded ?? Screen, props, titleOf(props));
  return {
    Screen,
    build: (...args) => element((args[0] ?? {}) as P),
    preload,
    ready: () => once().then(
      () => undefined,
      () => undefined,
    ),
    route: () => Object.assign(() => element({} as P), { preload }),
  };
  function preload() {
    once().catch(() => {
      // The push shows the route's own error page.
    });
  }
}

/** Starts fetching the code of the named routes once the calling component shows them. */
export function usePreloadNamed(...names: (string | false | null | undefined)[]): void {
  const nav = useNavigator();
  useEffect(() => {
    for (const n of names) if (n) nav.preloadNamed(n);
  });
}

/** Starts fetching the given screens' code once the calling component shows them. */
export function usePreload(...pages: ({ preload(): void } | false | null | undefined)[]): void {
  // Every render: a screen's fetch starts once, so a later call costs nothing.
  useEffect(() => {
    for (const p of pages) if (p) p.preload();
  });
}

/**
 * The app's screens that load on demand, by name. The registry (src/screens.tsx) fills it
 * once and declares its entries in this interface, so a screen opens another without
 * importing the registry, which in turn loads every screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LazyScreens {}

export const screens = {} as LazyScreens;

/** Fills `screens`; the registry calls it once. */
export function registerScreens(table: LazyScreens): LazyScreens {
  return Object.assign(screens, table);
}
