import { useRef, useState } from 'react';

/**
 * A busy flag that can live above the component running the action: the grid keeps one per cell,
 * so a card keeps its flag while it stays at the same grid place, also when the cell's animation
 * wrapper is made anew. `ref` is read synchronously so that a second press is refused at once.
 */
export interface BusyFlag {
  readonly value: boolean;
  readonly ref: { current: boolean };
  set(v: boolean): void;
}

export function useBusyFlag(): BusyFlag {
  const [value, setValue] = useState(false);
  const ref = useRef(false);
  return {
    value,
    ref,
    set(v: boolean) {
      ref.current = v;
      setValue(v);
    },
  };
}
