import { BrowserImageCache, type NetworkImageCache } from './ImageCache';

const DAY_MS = 24 * 60 * 60 * 1000;

let content: NetworkImageCache | null = null;
let petAvatars: NetworkImageCache | null = null;

/** The two process-wide picture caches, created on first use. */
export const imageCaches = {
  /** Content pictures: covers and pet cards. */
  get content(): NetworkImageCache {
    content ??= new BrowserImageCache({
      name: 'brivolen_images',
      maxEntries: 200,
      maxAgeMs: 7 * DAY_MS,
    });
    return content;
  },
  /** Pet avatars: a small, short-lived cache. */
  get petAvatars(): NetworkImageCache {
    petAvatars ??= new BrowserImageCache({
      name: 'brivolen_pet_avatars',
      maxEntries: 30,
      maxAgeMs: 30 * 60 * 1000,
    });
    return petAvatars;
  },
  /** Installs other caches (tests); null restores the defaults. */
  set(next: { content?: NetworkImageCache | null; petAvatars?: NetworkImageCache | null }): void {
    if (next.content !== undefined) content = next.content;
    if (next.petAvatars !== undefined) petAvatars = next.petAvatars;
  },
};
