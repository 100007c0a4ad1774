import type { UserIsar } from '../../models/isar/UserIsar';
import type { WorldIsar } from '../../models/isar/WorldIsar';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';

/** The stored records the home screen reads: the signed-in learner and a world. */
export const HomeDataService = {
  /** The signed-in learner, or null (none set, or the lookup failed and logged). */
  getCurrentUser(): Promise<UserIsar | null> {
    return CurrentUserIsarService.getCurrentUser();
  },
  /** The world record of a server id, or null. */
  getWorldByServerId(worldId: number): Promise<WorldIsar | null> {
    return WorldIsarService.getWorldByServerId(worldId);
  },
};
