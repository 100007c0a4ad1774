import { UserIsarService } from '../isar/UserIsarService';

/** The figures of the profile's summary card, from the learner's stored record. */
export const ProfileSummaryService = {
  /**
   * "streak" and "experience" of the learner with this server id (text); empty when the
   * learner is not stored, the id is not a number or the read fails.
   */
  async getUserStats(userId: string): Promise<Record<string, unknown>> {
    try {
      return await UserIsarService.getUserStats(userId);
    } catch {
      return {};
    }
  },
};
