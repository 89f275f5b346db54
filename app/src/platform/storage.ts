/** The persistent key-value store of the handset. Values are texts; a missing key reads as null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
