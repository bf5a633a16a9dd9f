import type { KeyValueStore, KeyValueStores } from '../../platform/kv_store';

export const PREFS_STORE = 'quilva_prefs';

/**
 * Opens the agent's own preferences store once and hands the same store to every later use; a failed
 * open is tried again at the next use.
 */
export function prefsOpener(stores: KeyValueStores): () => Promise<KeyValueStore> {
  let opened: Promise<KeyValueStore> | undefined;
  return () => {
    if (opened === undefined) {
      const p = stores.open(PREFS_STORE);
      p.catch(() => {
        if (opened === p) opened = undefined;
      });
      opened = p;
    }
    return opened;
  };
}
