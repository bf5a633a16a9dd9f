// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExceptionError } from '../../core/failure';
import { ObservableValue, type ReadableValue } from '../../core/observable_value';
import { ResponseState, Status } from './response_state';
import { StationStore, type PedidosState } from './station_store';
import { useValue } from './use_value';

// Unmounts the tree of the finished test, so `getByTestId('shown')` in the next one finds a single
// element.
afterEach(cleanup);

/** Lets published values reach the view. */
async function settle(): Promise<void> {
  // The store notifies on a later turn, so a zero timer lets that turn pass, and `act` has React
  // finish the draws it caused before the assertions run.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Records one entry in `renders` per call, so the length of that array is the number of draws.
 */
function Shown<T>({ readable, text, renders }: { readable: ReadableValue<T>; text: (v: T | 'none') => string; renders: string[] }) {
  const v = useValue(readable, 'none' as const);
  const shown = text(v);
  renders.push(shown);
  return <div data-testid="shown">{shown}</div>;
}

describe('useValue', () => {
  it('draws a view of the store again once per change of its part, and not for another part', async () => {
    const store = new StationStore();
    const view = store.view((s) => s.orders);
    const renders: string[] = [];
    const text = (v: PedidosState | 'none') => (v === 'none' ? 'none' : v.status);
    render(<Shown readable={view} text={text} renders={renders} />);
    expect(screen.getByTestId('shown').textContent).toBe(Status.LOADING);
    // A baseline instead of a fixed number: only the draws after mounting matter here.
    const drawn = renders.length;

    // The spread keeps the same `orders` object, so the view's identity check finds nothing to
    // publish.
    act(() => store.update((s) => ({ ...s, historico: ResponseState.error(new ExceptionError()) })));
    await settle();
    expect(renders).toHaveLength(drawn);

    // A new `orders` object gives one publication, hence exactly `drawn + 1`.
    act(() => store.update((s) => ({ ...s, orders: ResponseState.error(new ExceptionError()) })));
    await settle();
    expect(screen.getByTestId('shown').textContent).toBe(Status.ERROR);
    expect(renders).toHaveLength(drawn + 1);
  });

  it('draws the fallback while a value has none, then the value', async () => {
    const value = new ObservableValue<string>();
    const renders: string[] = [];
    render(<Shown readable={value} text={(v) => v} renders={renders} />);
    expect(screen.getByTestId('shown').textContent).toBe('none');
    act(() => value.add('Cozinha'));
    await settle();
    expect(screen.getByTestId('shown').textContent).toBe('Cozinha');
  });
});
