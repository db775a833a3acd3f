import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { mountNavigator, unmountNavigator, type NavigatorState, type Route } from './navigator';
import { RouteErrorBoundary } from './RouteErrorBoundary';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ route: Route } | null>(null);

// One context value per route for its whole life: a push or a pop above a route does not
// render again every screen below it that asks which route it stands in.
const routeContexts = new WeakMap<Route, { route: Route }>();
function routeContext(route: Route): { route: Route } {
  let ctx = routeContexts.get(route);
  if (!ctx) {
    ctx = { route };
    routeContexts.set(route, ctx);
  }
  return ctx;
}

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The route the calling component stands in. */
export function useRoute(): { route: Route } {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/** Whether a route lies below the calling one: where a back arrow has somewhere to lead. */
export function useHasRouteBelow(): boolean {
  const nav = useNavigator();
  const { route } = useRoute();
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return routes.findIndex((r) => r.key === route.key) > 0;
}

/** A veto on the back button while this route is on top. */
export function useWillPop(check: () => Promise<boolean> | boolean): void {
  const nav = useNavigator();
  const { route } = useRoute();
  const ref = useRef(check);
  useEffect(() => {
    ref.current = check;
  });
  useEffect(() => nav.addWillPop(route, () => ref.current()), [nav, route]);
}

// A page under the top one stays laid out (it keeps its scroll positions) but unseen.
// A descendant can set its own visibility back to visible, never its opacity: the
// opacity keeps such a piece (a tab panel, say) from showing through the page on top.
const pageStyle = (visible: boolean): React.CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  visibility: visible ? 'visible' : 'hidden',
  opacity: visible ? 1 : 0,
  pointerEvents: visible ? 'auto' : 'none',
});

export function NavigatorView({ navigator, children }: { navigator: NavigatorState; children?: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    mountNavigator(navigator);
    return () => unmountNavigator(navigator);
  }, [navigator]);

  // The back button pops; the address bar never opens a route.
  useEffect(() => {
    history.replaceState({ ovanta: 'base' }, '', '/');
    history.pushState({ ovanta: 'top' }, '', '/');
    const onPop = () => {
      history.pushState({ ovanta: 'top' }, '', '/');
      void navigator.maybePop();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {routes.map((route, i) => {
          const ctx = routeContext(route);
          if (route.kind === 'popup') {
            return i > topPage ? (
              <RouteContext.Provider key={route.key} value={ctx}>
                <RouteErrorBoundary navigator={navigator}>{route.build()}</RouteErrorBoundary>
              </RouteContext.Provider>
            ) : null;
          }
          const visible = i === topPage;
          return (
            <div
              key={route.key}
              style={pageStyle(visible)}
              aria-hidden={!visible}
              inert={!visible}
              data-route={route.name ?? ''}
            >
              <RouteContext.Provider value={ctx}>
                <RouteErrorBoundary navigator={navigator}>
                  <RouteBody route={route} />
                </RouteErrorBoundary>
              </RouteContext.Provider>
            </div>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

// Built once per route so a rebuild of the stack does not rebuild lower pages.
function RouteBody({ route }: { route: Route }) {
  const [built] = useState<ReactNode>(() => route.build());
  return <>{built}</>;
}
