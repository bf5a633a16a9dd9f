/*
 * Checks the station store and the views taken from it. The store holds one frozen state that
 * `update` replaces through a function, and a view follows the one part its selector picks. The
 * tests compare mostly by identity, because an unchanged part has to stay the same object for a
 * view to stay quiet. Values reach subscribers on a later turn, so a test waits with `turn()`
 * before it looks at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExceptionError } from '../../core/failure';
import { ResponseState } from './response_state';
import { settingsOf } from './settings/testing/settings';
import { INITIAL_STATION_STATE, StationStore, type PedidosState, type StationState } from './station_store';

/** A new orders state, a distinct object each time. */
const failed = (): PedidosState => ResponseState.error(new ExceptionError());
/**
 * A zero timeout runs after the pending microtasks, so deliveries queued that way have arrived
 * when it resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
const orders = (s: StationState) => s.orders;
const historico = (s: StationState) => s.historico;

describe('StationStore', () => {
  it('starts with no settings, the feeds loading and the kitchen screen empty', () => {
    const store = new StationStore();
    expect(store.state).toBe(INITIAL_STATION_STATE);
    expect(store.state.settings).toBeUndefined();
    expect([store.state.orders, store.state.historico]).toEqual([ResponseState.loading(), ResponseState.loading()]);
    expect(Object.isFrozen(store.state)).toBe(true);
  });

  it('keeps every part a change leaves alone, by identity, and publishes a frozen state', () => {
    const store = new StationStore();
    const before = store.state;
    const next = failed();
    store.update((s) => ({ ...s, orders: next }));
    expect(store.state).not.toBe(before);
    // Identity matters here: two `failed()` states may look equal, and only `toBe` proves that
    // this very object was stored.
    expect(store.state.orders).toBe(next);
    expect(store.state.historico).toBe(before.historico);
    expect(store.state.kitchen).toBe(before.kitchen);
    expect(store.state.settings).toBe(before.settings);
    expect(Object.isFrozen(store.state)).toBe(true);
    // A change that gives back the same state changes nothing.
    const same = store.state;
    store.update((s) => s);
    expect(store.state).toBe(same);
  });
});

describe('a view of the store', () => {
  it('notifies once per change of its part, on a later turn, and never for another part', async () => {
    const store = new StationStore();
    const view = store.view(orders);
    const got: PedidosState[] = [];
    view.subscribe((v) => got.push(v));
    await turn();
    expect(got).toEqual([store.state.orders]);

    // Three updates that leave `orders` the same object; the last even replaces the whole state,
    // so comparing states instead of parts would notify here.
    store.update((s) => ({ ...s, historico: failed() }));
    store.update((s) => ({ ...s, settings: settingsOf({ nomeKDS: 'Cozinha' }) }));
    store.update((s) => ({ ...s })); // a new state with the same parts
    await turn();
    expect(got).toHaveLength(1);

    const a = failed();
    const b = failed();
    store.update((s) => ({ ...s, orders: a }));
    expect(got).toHaveLength(1); // not within the change itself
    store.update((s) => ({ ...s, orders: b }));
    await turn();
    // Both changes arrive, in order, though they were made in one turn: a subscriber that already
    // has its first value is not given only the latest. The `toBe` checks below tell a from b,
    // which are built alike.
    expect(got.slice(1)).toEqual([a, b]);
    expect(got[1]).toBe(a);
    expect(got[2]).toBe(b);
  });

  it('gives a new subscriber the latest value first, and only the latest when it changed meanwhile', async () => {
    const store = new StationStore();
    const view = store.view(historico);
    const latest = failed();
    store.update((s) => ({ ...s, historico: failed() }));
    store.update((s) => ({ ...s, historico: latest }));
    // Both updates came before the subscription, so the first of them must never be delivered.
    const first: PedidosState[] = [];
    view.subscribe((v) => first.push(v));
    await turn();
    expect(first).toEqual([latest]);
    expect(first[0]).toBe(latest);

    // Subscribed, then changed within the same turn: the subscriber sees the newer value once.
    const second: PedidosState[] = [];
    view.subscribe((v) => second.push(v));
    const newer = failed();
    store.update((s) => ({ ...s, historico: newer }));
    await turn();
    expect(second).toHaveLength(1);
    expect(second[0]).toBe(newer);
  });

  it('reads the latest value without subscribers, with a snapshot that stays while its part does', () => {
    const store = new StationStore();
    const view = store.view(orders);
    expect(view.hasValue).toBe(true);
    const snap = view.snapshot;
    store.update((s) => ({ ...s, historico: failed() }));
    // A change of `historico` keeps the snapshot object, so a reader comparing snapshots by
    // identity sees no change.
    expect(view.snapshot).toBe(snap);
    const next = failed();
    store.update((s) => ({ ...s, orders: next }));
    expect(view.value).toBe(next);
    expect(view.snapshot).not.toBe(snap);
    expect(view.snapshot!.value).toBe(next);
    // Two reads without a change between them give one object, not a fresh wrapper per read.
    expect(view.snapshot).toBe(view.snapshot);
  });

  it('lets listeners hear changes only, and stops following the store once its last listener is gone', async () => {
    const store = new StationStore();
    // The selector is wrapped in a spy because its calls reveal whether the view still follows the
    // store.
    const select = vi.fn(orders);
    const view = store.view(select);
    const heard = vi.fn();
    const stopListening = view.listen(heard);
    const got: PedidosState[] = [];
    const stopSubscription = view.subscribe((v) => got.push(v));
    await turn();
    // Unlike `subscribe`, `listen` does not hand over the current value, so nothing is heard
    // before the first change.
    expect(heard).not.toHaveBeenCalled();

    store.update((s) => ({ ...s, orders: failed() }));
    await turn();
    expect(heard).toHaveBeenCalledTimes(1);

    // If the second stop counted as another listener leaving, the view would let go of the store
    // while `got` is still subscribed, and `next` would not arrive.
    stopListening();
    stopListening(); // twice is once: the subscriber still hears
    const next = failed();
    store.update((s) => ({ ...s, orders: next }));
    await turn();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(got.at(-1)).toBe(next);

    stopSubscription();
    // Forgets the earlier selector calls, so the check below concerns only the update made with no
    // listener left.
    select.mockClear();
    store.update((s) => ({ ...s, orders: failed() }));
    expect(select).not.toHaveBeenCalled();
    // Read again, it is the latest.
    expect(view.value).toBe(store.state.orders);
  });
});
