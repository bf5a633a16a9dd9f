import { RepeatLimiter } from '../../../protocol/repeat_log';

/**
 * The page's console lines for failures that come back at every poll: the first one at once, then
 * one every few minutes with the count of the times in between. One limiter for the page's life.
 */
export const repeatedFailures = new RepeatLimiter({ now: () => performance.now() });

/** Writes `text` with console.error unless the same failure under `key` was written a moment ago. */
export function logRepeatedFailure(key: string, text: string, signature?: string, limiter: RepeatLimiter = repeatedFailures): void {
  const line = limiter.line(key, text, signature);
  if (line !== undefined) console.error(line);
}
