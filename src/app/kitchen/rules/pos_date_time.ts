const FOURTEEN_DIGITS = /^\d{14}$/;

/**
 * The instant of a point-of-sale date-time "yyyyMMddHHmmss", read as local time from its first 14
 * characters; undefined when it is absent, shorter, or not digits there.
 */
export function posDateTimeInstant(text: string | undefined): number | undefined {
  if (text === undefined || text.length < 14) return undefined;
  const d = text.slice(0, 14);
  if (!FOURTEEN_DIGITS.test(d)) return undefined;
  const t = new Date(
    Number(d.slice(0, 4)),
    Number(d.slice(4, 6)) - 1,
    Number(d.slice(6, 8)),
    Number(d.slice(8, 10)),
    Number(d.slice(10, 12)),
    Number(d.slice(12, 14)),
  ).getTime();
  return Number.isNaN(t) ? undefined : t;
}
