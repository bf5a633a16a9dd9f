/** Local date and time texts in the forms the point-of-sale server uses. */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** yyyyMMdd */
export function dateDigits(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** HHmmss */
export function timeDigits(d: Date): string {
  return `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** yyyyMMddHHmmss */
export function dateTimeDigits(d: Date): string {
  return dateDigits(d) + timeDigits(d);
}

/** HH:mm:ss */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Elapsed time as HH:mm:ss (negative spans count as zero). */
export function elapsedText(fromMs: number, toMs: number): string {
  const total = Math.max(0, Math.floor((toMs - fromMs) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** The Delphi TDateTime of a local moment: days since 1899-12-30, the fraction being the time of day. */
export function delphiDateTime(d: Date): number {
  const localMs = d.getTime() - d.getTimezoneOffset() * 60000;
  const days = localMs / 86400000 + 25569;
  return Math.round(days * 1e8) / 1e8;
}

/**
 * Reads an ISO 8601 local date-time such as 2024-05-01T04:00:00.000 (seconds and milliseconds
 * optional, no zone). Returns null when the text is not such a date-time.
 */
export function parseIsoLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/** Reads dd/MM/yyyy as local midnight; null when invalid. */
export function parseBrazilianDate(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [m[1], m[2], m[3]].map(Number);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}
