import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

/** Both ways, hiding and showing. */
export const FAB_ANIMATION_MS = 200;

/**
 * The floating button's animation: value 1 is fully shown, 0 hidden. It starts
 * shown; `forward` runs it toward 1 and `reverse` toward 0 from wherever it is.
 */
export interface FabAnimationController {
  /** The value the animation runs toward. */
  readonly value: 0 | 1;
  readonly durationMs: number;
  forward(): void;
  reverse(): void;
}

/** One animation controller per screen, kept across rebuilds. */
export function useFabAnimationController(): FabAnimationController {
  const [value, setValue] = useState<0 | 1>(1);
  const forward = useCallback(() => setValue(1), []);
  const reverse = useCallback(() => setValue(0), []);
  return useMemo(() => ({ value, durationMs: FAB_ANIMATION_MS, forward, reverse }), [value, forward, reverse]);
}

/** What a tab gives its scrolling list: `<Box ref={scroll.attach}>`. */
export interface ScrollControllerForAnimation {
  /** A ref callback; the same function on every build. */
  readonly attach: (element: HTMLElement | null) => (() => void) | undefined;
}

/**
 * A scroll controller that drives `animationController`: scrolling toward the end
 * of a list hides the button, scrolling back toward its top shows it. Only the
 * direction counts. It may be attached to several lists (the Doubts tab has two);
 * each list's own previous position decides its direction.
 */
export function useScrollControllerForAnimation(animationController: FabAnimationController): ScrollControllerForAnimation {
  // Always drive the controller passed in on the latest build.
  const latest = useRef(animationController);
  useLayoutEffect(() => {
    latest.current = animationController;
  });

  const [controller] = useState<ScrollControllerForAnimation>(() => ({
    attach(element) {
      if (!element) return undefined;
      // A tab's list scrolls vertically; horizontal swipes go on to the page view.
      element.style.touchAction = 'pan-y';
      // A list is attached as it mounts, at its top. Reading its position here, in the
      // middle of the commit, would lay the whole page out before it first shows.
      let last = 0;
      const onScroll = () => {
        const now = element.scrollTop;
        const delta = now - last;
        last = now;
        if (delta > 0) latest.current.reverse();
        else if (delta < 0) latest.current.forward();
      };
      element.addEventListener('scroll', onScroll, { passive: true });
      return () => element.removeEventListener('scroll', onScroll);
    },
  }));
  return controller;
}
