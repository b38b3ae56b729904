/** The persistent key-value store of texts: the only state that survives a change of screen. */
export interface Store {
  get(key: string): string | null;
  /** Stores the value's text: a null becomes the text "null", as the web view's store does. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function browserStore(storage: Storage = window.localStorage): Store {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
  };
}
