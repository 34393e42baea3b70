/**
 * Local key-value storage holding structured values. Each value is kept as its JSON form under its own key,
 * so a record, a list, a text and a flag come back as they went in. A read of an absent key gives "".
 */
export type Stored = unknown;

export function getStorage<T = Stored>(key: string): T | '' {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorage(key: string, value: Stored): void {
  localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key);
}

export function clearStorage(): void {
  localStorage.clear();
}
