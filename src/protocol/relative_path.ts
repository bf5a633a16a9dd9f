/**
 * Checks a path given to the Files service. Paths are relative to a base directory; they may not be
 * absolute, climb out with "..", hold NUL or ":" (drive letters, Windows alternate streams), or be
 * longer than MAX_RELATIVE_PATH_LENGTH. "/" and "\" both separate segments; empty and "." segments are
 * dropped, so "" and "." name the base directory itself.
 *
 * Pure: shared by the host (which additionally checks symlinks on disk) and the in-memory fake.
 */
export const MAX_RELATIVE_PATH_LENGTH = 1024;

export type RelativePathCheck = { ok: true; segments: string[] } | { ok: false; reason: string };

export function checkRelativePath(path: unknown): RelativePathCheck {
  if (typeof path !== 'string') return { ok: false, reason: 'path must be a text' };
  if (path.length > MAX_RELATIVE_PATH_LENGTH) return { ok: false, reason: 'path is too long' };
  if (path.includes('\0')) return { ok: false, reason: 'path holds a NUL character' };
  if (path.startsWith('/') || path.startsWith('\\')) return { ok: false, reason: `absolute path refused: ${path}` };
  if (/^[A-Za-z]:/.test(path)) return { ok: false, reason: `absolute path refused: ${path}` };
  if (path.includes(':')) return { ok: false, reason: `":" is not allowed in a path: ${path}` };
  const segments = path.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return { ok: false, reason: `".." is not allowed in a path: ${path}` };
  return { ok: true, segments };
}

/** The normalised form ("a/b/c") of a path that passed checkRelativePath. */
export function joinSegments(segments: readonly string[]): string {
  return segments.join('/');
}
