import type { UserIsar } from '../../models/isar/UserIsar';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';

/** The stored records the settings screens read. */
export const SettingsDataService = {
  /** The signed-in learner as stored on the device, or null (none, or the read failed). */
  getStoredCurrentUser(): Promise<UserIsar | null> {
    return CurrentUserIsarService.getCurrentUser();
  },
};
