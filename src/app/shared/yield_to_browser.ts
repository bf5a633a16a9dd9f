interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Gives the browser a turn (input, a frame) before the caller goes on, so two long pieces of work
 * in a row block it for the longer of them instead of for their sum. Resolves at once where the
 * engine has no `scheduler.yield` (Node, older web views): the work then goes on in the same task.
 */
export function yieldToBrowser(scheduler: Scheduler | undefined = (globalThis as { scheduler?: Scheduler }).scheduler): Promise<void> {
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : Promise.resolve();
}
