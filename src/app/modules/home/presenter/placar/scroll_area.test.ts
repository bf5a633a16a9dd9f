/*
 * Checks the thumb's size and place as plain arithmetic, without drawing an area.
 */
import { describe, expect, it } from 'vitest';
import { thumbGeometry } from './scroll_area';

describe('scroll thumb', () => {
  it('is hidden when nothing overflows and follows the position when it does', () => {
    expect(thumbGeometry(0, 100, 100)).toBeUndefined();
    expect(thumbGeometry(0, 400, 100)).toEqual({ top: 0, height: 25 });
    // Scrolled to the end (400 - 100 = 300), the thumb's top is 100 - 25 = 75.
    expect(thumbGeometry(300, 400, 100)).toEqual({ top: 75, height: 25 });
    // The proportional height would be 1, so the minimum applies.
    expect(thumbGeometry(0, 10000, 100)?.height).toBe(24);
  });
});
