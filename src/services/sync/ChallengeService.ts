/*
 * Lets callers use text challenge ids with the synchronisation service, which wants them as
 * numbers. Both methods parse the id, hand the call on and return its answer; a thrown error
 * becomes a log line and `false`, so callers never have to catch.
 */
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { parseIdText } from '../../models/json/idText';
import { ChallengeSyncService } from './ChallengeSyncService';

/** What the quiz, the book progress and the challenges screen call, with ids as text. */
export class ChallengeService {
  private static _instance: ChallengeService | null = null;

  static get instance(): ChallengeService {
    if (!ChallengeService._instance) {
      ChallengeService._instance = new ChallengeService();
      singletons.register(() => {
        ChallengeService._instance = null;
      });
    }
    return ChallengeService._instance;
  }

  readonly sync = ChallengeSyncService.instance;

  async claimChallengeReward(userId: string, challengeId: string): Promise<boolean> {
    try {
      // Parsing happens inside the `try`, so an id like "uno" ends as `false` too. The `await`
      // matters: returning the bare promise would let its rejection slip past the `catch`.
      return await this.sync.claimChallengeReward(userId, parseIdText(challengeId, 'operation'));
    } catch (error) {
      log.error(`Error reclamando recompensa de desafío: ${errorText(error)}`);
      return false;
    }
  }

  async updateChallengeProgress(userId: string, challengeId: string): Promise<boolean> {
    try {
      return await this.sync.updateChallengeProgress(userId, parseIdText(challengeId, 'operation'));
    } catch (error) {
      log.error(`Error actualizando progreso de desafío: ${errorText(error)}`);
      return false;
    }
  }
}
