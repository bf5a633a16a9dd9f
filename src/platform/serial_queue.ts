/**
 * Runs asynchronous steps one after another, in the order they were given: a step starts when the
 * one before it has settled, whether it succeeded or failed, and its own result or failure goes to
 * its caller only. Used by adapters whose underlying calls must not overlap (one connection's
 * writes, one plugin's groups, one folder's files).
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
