/*
 * Pins the timing of ObservableValue: add stores the value at once but calls listeners from a
 * microtask, so the lists are still empty until the test awaits. Closing, the state without a
 * value and snapshot identity are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable_value';

describe('ObservableValue', () => {
  it('delivers the latest value first to a new subscriber, asynchronously', async () => {
    const v = new ObservableValue(true);
    const got: boolean[] = [];
    v.subscribe((x) => got.push(x));
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([true]);
  });

  it('notifies later values asynchronously, in subscription order', async () => {
    const v = new ObservableValue<number>();
    const order: string[] = [];
    v.subscribe((x) => order.push(`a${x}`));
    v.subscribe((x) => order.push(`b${x}`));
    v.add(1);
    v.add(2);
    expect(order).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // Each add queues one microtask that walks the listeners, so both receive 1 before either
    // receives 2.
    expect(order).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('drops publications after close and has no value before the first one', async () => {
    const v = new ObservableValue<string>();
    expect(v.hasValue).toBe(false);
    expect(() => v.value).toThrow();
    v.close();
    v.add('x');
    expect(v.hasValue).toBe(false);
  });

  it('gives a new snapshot when the same object is published again', () => {
    const obj = { n: 1 };
    const v = new ObservableValue(obj);
    const s1 = v.snapshot;
    v.add(obj);
    expect(v.snapshot).not.toBe(s1);
    expect(v.snapshot!.value).toBe(obj);
  });
});
