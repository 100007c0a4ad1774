/*
 * Translates the numeric ids and plain values of a schedule step into calls on the app's services,
 * and reduces what they answer to small results a caller can check and log. No state is kept
 * between calls: service instances are looked up inside each method, so a replaced instance is
 * picked up by the next call. The replay and the two learner-wide synchronisations pass on the
 * service's own success flag, while start-up, sign-in, writes and purchases let a thrown error
 * reach the caller.
 */
import { errorText } from '../../core/errorText';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { changeAvatarAndMarkSynced } from '../../providers/changeAvatarAndMarkSynced';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { IsarInitializationService } from '../../services/initialization/IsarInitializationService';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserPetsIsarService } from '../../services/isar/UserPetsIsarService';
import { HybridOperationService } from '../../services/sync/HybridOperationService';
import { StorePurchaseService } from '../../services/sync/StorePurchaseService';
import { SyncDataType } from '../../services/sync/SyncDataType';
import { SyncService } from '../../services/sync/SyncService';
import type { SyncClient } from './SyncClient';

/** The fault schedules' client: the synchronisation services as the app wires them. */
export const servicesClient: SyncClient = {
  // An unsuccessful initialisation comes back as a result, not an exception, so it is rethrown
  // here; otherwise the session lookup would run on a system that never started.
  async startUp() {
    const result = await IsarInitializationService.instance.initializeSystem();
    if (!result.success) throw new Error(result.message);
    await CentralizedAuthService.getAuthInfo();
  },

  async openSettings(userId) {
    const info = await CentralizedAuthService.getAuthInfo();
    const user = info.currentUser;
    // With nobody signed in, or another learner active, the step ends without refreshing anything.
    if (!user || user.userId !== userId) return;
    try {
      await new GuestAuthService().refreshAccountStatus(user);
    } catch {
      // The screen shows the account as stored when the server cannot be read.
    }
  },

  async signIn(userId) {
    await CurrentUserIsarService.setCurrentUser(userId);
  },

  async writeBookProgress(write) {
    const row = BookProgressIsar.create({
      userId: write.userId,
      bookId: write.bookId,
      progress: write.progress,
      readingTime: write.readingTime,
      isCompleted: write.completed,
    });
    await HybridOperationService.updateBookProgress(
      String(write.bookId),
      row,
      String(write.userId),
    );
  },

  async changeAvatar(userId, petId) {
    const avatar = AvatarProvider.instance;
    await avatar.initializeForUser(String(userId));
    const pet = (await UserPetsIsarService.getUserPets(String(userId))).find(
      (p) => p.petId === petId,
    );
    // False means the learner has no such pet stored on the device, and no change is attempted.
    if (!pet) return false;
    // As the screens that choose an avatar do it.
    return changeAvatarAndMarkSynced(avatar, pet);
  },

  async purchase(userId, storeItemId) {
    const attempt = await StorePurchaseService.purchasePet(storeItemId, userId);
    return { status: attempt.status, message: attempt.message };
  },

  async flush() {
    const report = await HybridOperationService.syncPendingOperations();
    return { success: report.success, summary: report.toString() };
  },

  async fullSync(userId) {
    const result = await SyncService.instance.syncUserData(String(userId));
    // Errors are appended only when there are some: 3 items with errors "a" and "b" end the
    // summary as "3 elementos: a; b".
    const errors = result.errors.length > 0 ? `: ${result.errors.join('; ')}` : '';
    return {
      success: result.success,
      summary: `${result.message}, ${result.itemsSynced} elementos${errors}`,
    };
  },

  async pull(userId) {
    const result = await SyncService.instance.pullUserLearningProgress(String(userId));
    return {
      success: result.success,
      summary: `${result.message}, ${result.itemsSynced} elementos`,
    };
  },

  // Success means only that the call did not throw, since its resolved value is dropped; a throw
  // becomes a failed result carrying the error's text.
  async syncKind(userId, kind) {
    try {
      await SyncService.instance.syncSpecificData(String(userId), SyncDataType[kind]);
      return { success: true, summary: kind };
    } catch (error) {
      return { success: false, summary: `${kind}: ${errorText(error)}` };
    }
  },

  forgetMemory() {},
};
