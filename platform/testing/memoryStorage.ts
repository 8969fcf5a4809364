// In-memory stand-in for `@/platform/storage` where AsyncStorage cannot run
// (benchmarks under plain Node). Requests are served in the order issued.

const items = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  items.set(key, String(value));
}

export async function removeItem(key: string): Promise<void> {
  items.delete(key);
}

/** Empties the store. */
export function clearMemoryStorage(): void {
  items.clear();
}
