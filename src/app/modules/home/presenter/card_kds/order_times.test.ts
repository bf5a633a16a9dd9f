// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { OrderTimes } from './order_times';

describe('OrderTimes', () => {
  it('writes a changed time into every element showing that order, and only there', () => {
    const times = new OrderTimes();
    const a = document.createElement('div');
    const a2 = document.createElement('div');
    const b = document.createElement('div');
    times.attach('1', a, '00:00:01');
    times.attach('1', a2, '00:00:01');
    times.attach('2', b, '00:00:09');
    expect([a.textContent, a2.textContent, b.textContent]).toEqual(['00:00:01', '00:00:01', '00:00:09']);
    // Order 2 comes with the text it already has, so publish skips it; order 1 changes, and both
    // elements attached under its key are rewritten.
    times.publish(new Map([['1', '00:00:02'], ['2', '00:00:09']]));
    expect([a.textContent, a2.textContent, b.textContent]).toEqual(['00:00:02', '00:00:02', '00:00:09']);
  });

  it('an element attached later shows the latest text; a detached one is left alone', () => {
    const times = new OrderTimes();
    // Published before anything is attached: the text is kept in the map, so attach prefers
    // '00:01:00' to the fallback 'stale'.
    times.publish(new Map([['7', '00:01:00']]));
    const el = document.createElement('div');
    const detach = times.attach('7', el, 'stale');
    expect(el.textContent).toBe('00:01:00');
    // Detaching only takes the element out of the set to be written; its last text stays in place.
    detach();
    times.publish(new Map([['7', '00:01:01']]));
    expect(el.textContent).toBe('00:01:00');
  });

  it('forgets the orders an answer no longer holds', () => {
    const times = new OrderTimes();
    times.publish(new Map([['1', 'a'], ['2', 'b']]));
    // An answer replaces the whole set of known orders: order 1 is missing here, so its text is
    // dropped and a later attach gets the fallback.
    times.publish(new Map([['2', 'c']]));
    expect(times.text('1')).toBeUndefined();
    expect(times.text('2')).toBe('c');
    const el = document.createElement('div');
    times.attach('1', el, 'fallback');
    expect(el.textContent).toBe('fallback');
  });
});
