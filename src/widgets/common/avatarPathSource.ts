/**
 * Where a learner's avatar picture is looked up: the avatar service gives the image path
 * of the learner's avatar pet and the path of its downloaded copy ("" when none).
 */
export interface AvatarPathSource {
  getUserAvatarUrl(userId: string): Promise<string>;
  getUserAvatarLocalPath(userId: string): Promise<string>;
}

let current: AvatarPathSource | null = null;

/** The installed source; none until the avatar service is started. */
export const avatarPathSource = {
  get(): AvatarPathSource | null {
    return current;
  },
  set(source: AvatarPathSource | null): void {
    current = source;
  },
};
