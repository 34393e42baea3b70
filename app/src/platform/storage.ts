/**
 * Local key-value storage holding structured values. Each value is kept as its JSON form under its own key,
 * so a record, a list, a text and a flag come back as they went in. A read of an absent key gives "".
 */
export type Stored = unknown;

export function getStorage<T = Stored>(key: string): T | '' {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    const value = JSON.parse(raw) as T;
    return keeper ? (keeper.read(key, value) as T) : value;
  } catch {
    return '';
  }
}

export function setStorage(key: string, value: Stored): void {
  if (keeper) value = keeper.write(key, value);
  localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
}

export function removeStorage(key: string): void {
  keeper?.remove(key);
  localStorage.removeItem(key);
}

export function clearStorage(): void {
  keeper?.clear();
  localStorage.clear();
}

/**
 * Keeps part of the stored state somewhere other than local storage (the packaged app's secure storage):
 * `read` completes a value read from local storage, `write` takes its part out and returns the rest to store.
 */
export interface StorageKeeper {
  read(key: string, value: unknown): unknown;
  write(key: string, value: unknown): unknown;
  remove(key: string): void;
  clear(): void;
}

let keeper: StorageKeeper | null = null;

export function setStorageKeeper(next: StorageKeeper | null): void {
  keeper = next;
}
