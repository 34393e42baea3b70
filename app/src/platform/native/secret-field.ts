import type { StorageKeeper } from '../storage';

/** Where a secret lives: read back once at start-up, then written and cleared as the app changes it. */
export interface SecretVault {
  load(): Promise<string>;
  save(value: string): Promise<void>;
  clear(): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Keeps one text field of one stored record (the session token of `userinfo`) in a vault instead of local
 * storage. The value is held in memory after `restore`, so reads of the record stay synchronous for the
 * screens; writes reach the vault in the order they were made, and a failed one does not stop the later ones.
 */
export function secretField(key: string, field: string, vault: SecretVault) {
  let value = '';
  let writes: Promise<void> = Promise.resolve();

  const queue = (op: () => Promise<void>) => {
    writes = writes.then(op).catch(() => console.warn('[storage] secure storage write failed'));
  };
  const forget = () => {
    value = '';
    queue(() => vault.clear());
  };

  const keeper: StorageKeeper = {
    read(k, stored) {
      if (k !== key || !isRecord(stored) || !value) return stored;
      return { ...stored, [field]: value };
    },
    write(k, next) {
      if (k !== key) return next;
      if (!isRecord(next)) {
        forget();
        return next;
      }
      const { [field]: given, ...rest } = next;
      value = typeof given === 'string' ? given : '';
      const saved = value;
      queue(() => (saved ? vault.save(saved) : vault.clear()));
      return rest;
    },
    remove(k) {
      if (k === key) forget();
    },
    clear: forget,
  };

  return {
    keeper,
    /**
     * Reads the value back from the vault. A value still in local storage (left by a build without the vault)
     * moves into the vault and out of local storage; a vault value whose record is gone is dropped.
     */
    async restore(storage: Storage = localStorage): Promise<void> {
      try {
        value = await vault.load();
      } catch {
        value = '';
        console.warn('[storage] secure storage read failed');
      }
      let stored: unknown;
      try {
        stored = JSON.parse(storage.getItem(key) ?? 'null');
      } catch {
        return;
      }
      if (!isRecord(stored)) {
        // The Keychain outlives a reinstall and the web view's storage can be wiped: a value without its record is stale.
        if (value) forget();
        return;
      }
      if (!(field in stored)) return;
      const { [field]: left, ...rest } = stored;
      if (!value && typeof left === 'string' && left) {
        value = left;
        queue(() => vault.save(left));
      }
      storage.setItem(key, JSON.stringify(rest));
    },
    /** Settles once every write made so far has been handed to the vault. */
    settled: () => writes,
  };
}
