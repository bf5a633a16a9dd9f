/*
 * Checks that fourteen leading digits give a local-time instant and that other texts give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { posDateTimeInstant } from './pos_date_time';

describe('point-of-sale date-time', () => {
  it('reads "yyyyMMddHHmmss" as local time, from the first 14 characters', () => {
    expect(posDateTimeInstant('20240510120509')).toBe(new Date(2024, 4, 10, 12, 5, 9).getTime());
    expect(posDateTimeInstant('20240510120509.123')).toBe(new Date(2024, 4, 10, 12, 5, 9).getTime());
  });

  // The third text has thirteen digits, the fourth a letter O; the last is long enough but has
  // hyphens.
  it.each([undefined, '', '2024051012050', '2024O510120509', '2024-05-10T12:05'])('%j is unreadable', (text) => {
    expect(posDateTimeInstant(text)).toBeUndefined();
  });
});
