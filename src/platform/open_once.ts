/**
 * Opens each key once: every caller asking for the same key shares the same promise, so they share
 * one object; an opening that failed is forgotten and made again at the next ask.
 */
export class OpenOnce<K, V> {
  private readonly opened = new Map<K, Promise<V>>();

  constructor(private readonly load: (key: K) => Promise<V>) {}

  get(key: K): Promise<V> {
    let value = this.opened.get(key);
    if (!value) {
      value = this.load(key);
      this.opened.set(key, value);
      value.catch(() => this.opened.delete(key));
    }
    return value;
  }
}
