import type { AvatarPathSource } from '../common/avatarPathSource';

/**
 * The avatar service as the source of `BrivolenAvatar`'s paths, loaded on first use so
 * that the database stays out of the first script.
 */
export const avatarServicePathSource: AvatarPathSource = {
  async getUserAvatarUrl(userId) {
    const { AvatarService } = await import('../../services/AvatarService');
    return AvatarService.getUserAvatarUrl(userId);
  },
  async getUserAvatarLocalPath(userId) {
    const { AvatarService } = await import('../../services/AvatarService');
    return AvatarService.getUserAvatarLocalPath(userId);
  },
};
