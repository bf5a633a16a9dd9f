import { useLayoutEffect, type DependencyList, type RefObject } from 'react';

export interface AnimationPlan {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

/** True when the element can run Web Animations (every browser we ship to; not jsdom). */
export function canAnimate(el: Element | null): el is Element & { animate: Element['animate'] } {
  return el !== null && typeof (el as { animate?: unknown }).animate === 'function';
}

/**
 * Runs one Web Animation on the referenced element, created before the first paint after the
 * dependencies change and cancelled when they change again or the component goes away. A plan
 * of null means no animation.
 */
export function useWebAnimation(
  ref: RefObject<Element | null>,
  plan: () => AnimationPlan | null,
  deps: DependencyList,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const p = plan();
    if (p === null || !canAnimate(el)) return undefined;
    let animation: Animation;
    try {
      animation = el.animate(p.keyframes, p.options);
    } catch (e) {
      console.error('animation could not start:', e);
      return undefined;
    }
    return () => animation.cancel();
  }, deps);
}
