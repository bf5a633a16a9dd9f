/*
 * Gives components the window's inner height or width and redraws them when a resize changes that
 * number.
 */
import { useSyncExternalStore } from 'react';

/**
 * Kept at module level so that its identity is stable; a function made anew in each render would
 * make React resubscribe.
 */
function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

function read(): number {
  return window.innerHeight;
}

/** The height of the screen in layout units, following window resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, read, read);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => window.innerWidth);
}
