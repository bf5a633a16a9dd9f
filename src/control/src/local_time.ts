const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyy-MM-dd in local time. */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Local time in ISO-8601 form without zone, with milliseconds: "2024-05-01T13:04:05.067".
 * JavaScript clocks have no microseconds, so the fraction is always three digits.
 */
export function localIsoTimestamp(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** yyyy-MM-dd HH:mm:ss.fff in local time. */
export function localDateTimeMillis(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
