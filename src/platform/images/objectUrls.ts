/**
 * Object URLs shared by every picture on screen: one per key, counted, revoked when the
 * last element that shows it lets go.
 */
interface Entry {
  url: string;
  count: number;
}

const entries = new Map<string, Entry>();

function create(blob: Blob): string {
  if (typeof URL.createObjectURL !== 'function')
    throw new Error('URL.createObjectURL no disponible');
  return URL.createObjectURL(blob);
}

function revoke(url: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

export const objectUrls = {
  /** The URL of `key`, made from `blob` when no element holds one yet. */
  acquire(key: string, blob: Blob): string {
    const entry = entries.get(key);
    if (entry) {
      entry.count++;
      return entry.url;
    }
    const url = create(blob);
    entries.set(key, { url, count: 1 });
    return url;
  },

  release(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entry.count--;
    if (entry.count <= 0) {
      entries.delete(key);
      revoke(entry.url);
    }
  },

  /** How many keys are held (tests). */
  size(): number {
    return entries.size;
  },
};
