/*
 * Runs a `KitchenScreenStore` on a real `StationStore` and checks which views a write wakes and
 * what it leaves untouched. Counts are read only after a turn of the event loop, and they add up
 * over the whole test, so later expectations include earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { ExceptionError } from '../../../../core/failure';
import { INITIAL_KITCHEN_SCREEN_STATE } from '../../../shared/kitchen_screen_state';
import { ResponseState } from '../../../shared/response_state';
import { StationStore } from '../../../shared/station_store';
import { KitchenScreenStore } from './kitchen_screen_store';

/**
 * A zero timeout fires after the pending microtasks have run.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** Counts the notifications of every view of the kitchen screen. */
function watch(screen: KitchenScreenStore): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [name, view] of Object.entries(screen.views)) {
    // Starting at 0 keeps views that are never notified in the compared result.
    counts[name] = 0;
    view.listen(() => counts[name]!++);
  }
  return counts;
}

describe('the kitchen screen part of the station store', () => {
  it('notifies only the views whose value a write replaced, never for the orders or another part', async () => {
    const store = new StationStore();
    const screen = new KitchenScreenStore(store);
    const counts = watch(screen);
    screen.write({ qtdPedidosAntigo: 4 });
    store.update((s) => ({ ...s, orders: ResponseState.error(new ExceptionError()) }));
    await turn();
    // `qtdPedidosAntigo` belongs to the kitchen part but no view reads it.
    expect(Object.values(counts)).toEqual([0, 0, 0, 0, 0, 0]);

    screen.write({ filtro: 'Batata' });
    screen.write({ settings: { ...screen.state.settings, nomeKDS: 'Chapa' } });
    await turn();
    // Copying the settings replaces their object, so `settings` notifies; the permission is the
    // same boolean in the new copy, so its view stays quiet.
    expect(counts).toEqual({ settings: 1, filtroDescricao: 0, filtro: 1, permitirFinalizarTodos: 0, semResposta: 0, naoEntendidas: 0 });

    // The finish-all permission is read from the settings: it notifies when it changes, not with them.
    screen.write({ settings: { ...screen.state.settings, permitirFinalizarTodos: true } });
    await turn();
    expect([counts.settings, counts.permitirFinalizarTodos]).toEqual([2, 1]);
    expect(screen.views.permitirFinalizarTodos.value).toBe(true);
  });

  it('publishes nothing for a write that changes nothing, and starts again from the values before any read', () => {
    const store = new StationStore();
    const screen = new KitchenScreenStore(store);
    const before = store.state;
    screen.write({ filtro: '', qtdPedidosAntigo: -1 });
    // Both values equal the starting ones, so `write` returns before updating and the state
    // remains the very same object.
    expect(store.state).toBe(before);
    screen.write({ filtroDescricao: 'pao', semResposta: [{ servidor: '127.0.0.1:1', desde: 1 }] });
    expect(Object.isFrozen(store.state.kitchen)).toBe(true);
    expect(store.state.orders).toBe(before.orders);
    screen.reset();
    // `reset` puts the shared initial object back, so identity is compared, not just content.
    expect(store.state.kitchen).toBe(INITIAL_KITCHEN_SCREEN_STATE);
  });
});
