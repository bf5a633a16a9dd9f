import { createContext, useContext, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The launch time texts of a grid's cards ("TempoLancto", which changes with every answer), written
 * by one writer straight into the text of each card's time, so that an answer that changes only the
 * times draws no card at all.
 */
export class OrderTimes {
  private readonly texts = new Map<string, string>();
  private readonly shown = new Map<string, Set<HTMLElement>>();

  /** The latest text of an order, if one was published. */
  text(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** The texts of the orders of one answer: those that changed are written where they are shown; orders gone are forgotten. */
  publish(texts: ReadonlyMap<string, string>): void {
    for (const [key, text] of texts) {
      if (this.texts.get(key) === text) continue;
      this.texts.set(key, text);
      for (const el of this.shown.get(key) ?? []) if (el.textContent !== text) el.textContent = text;
    }
    for (const key of [...this.texts.keys()]) if (!texts.has(key)) this.texts.delete(key);
  }

  /** Shows the order's time in `el` from now on (its latest text, or `fallback` before any). */
  attach(key: string, el: HTMLElement, fallback: string): () => void {
    let set = this.shown.get(key);
    if (set === undefined) {
      set = new Set();
      this.shown.set(key, set);
    }
    set.add(el);
    const text = this.texts.get(key) ?? fallback;
    if (el.textContent !== text) el.textContent = text;
    return () => {
      set.delete(el);
      if (set.size === 0 && this.shown.get(key) === set) this.shown.delete(key);
    };
  }
}

/** The time texts of the grid a card stands in, and the card's order key there. */
export interface OrderTimeSlot {
  times: OrderTimes;
  key: string;
}

export const OrderTimeContext = createContext<OrderTimeSlot | undefined>(undefined);

/**
 * The element showing a card's launch time: written by the grid's time writer when the card stands
 * in a grid (its text then is not React's), else by React from `text`. Returns the ref to put on
 * the element and the text React should render (undefined when the writer owns it).
 */
export function useOrderTime(text: string): { ref: RefObject<HTMLDivElement | null>; children: string | undefined } {
  const slot = useContext(OrderTimeContext);
  const ref = useRef<HTMLDivElement>(null);
  const times = slot?.times;
  const key = slot?.key;
  const fallback = useRef(text);
  useLayoutEffect(() => {
    fallback.current = text;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (times === undefined || key === undefined || el === null) return undefined;
    // The text given at mounting is only the fallback: later texts come from the writer.
    return times.attach(key, el, fallback.current);
  }, [times, key]);
  return { ref, children: slot === undefined ? text : undefined };
}
