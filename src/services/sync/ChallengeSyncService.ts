import { InFlight } from '../../core/concurrency';
import { formatLocalIso } from '../../core/dates';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { parseIdText } from '../../models/json/idText';
import { ApiService } from '../api/ApiService';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import {
  ChallengeProgressWrites,
  challengeSentForm,
  type ChallengeRewards,
} from '../isar/ChallengeProgressWrites';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { sentRow } from '../isar/markSyncedIfUnchanged';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { UploadFlight } from './UploadFlight';

const NO_LEARNER = 'ChallengeSync: No hay usuario actual';

/**
 * Keeps the daily and monthly challenges and the learner's progress in them in step with
 * the server, starts them again at the turn of a day and of a month, advances them, and
 * pays a completed challenge's reward once.
 *
 * Claims, advances, resets and merges each run in one write transaction
 * (`ChallengeProgressWrites`); uploads run in the upload flight of challenge progress per
 * learner, so no other upload of the same rows runs at once in any tab.
 */
export class ChallengeSyncService {
  private static _instance: ChallengeSyncService | null = null;

  static get instance(): ChallengeSyncService {
    if (!ChallengeSyncService._instance) {
      ChallengeSyncService._instance = new ChallengeSyncService();
      singletons.register(() => {
        ChallengeSyncService._instance = null;
      });
    }
    return ChallengeSyncService._instance;
  }

  private readonly api = ApiService.instance;
  /** Called after rewards were paid; set by the challenges screen when it opens. */
  onRewardsAssigned: (() => void) | null = null;
  private readonly claims = new InFlight<string, boolean>();
  private readonly uploads = new UploadFlight<number>('userChallengesProgress');

  /**
   * Uploads unsynced progress, refreshes the catalogue (with the reset check), uploads
   * again what the reset changed, then merges the server's progress of the learner. True
   * only when a learner with a server id exists and every step succeeded; a failed step
   * is logged with its reason and the run answers false.
   */
  async performFullSync(): Promise<boolean> {
    log.sync('ChallengeSync: Iniciando sincronización completa...');
    try {
      const userId = await this.learnerId();
      if (userId === null) {
        log.error(NO_LEARNER);
        return false;
      }
      const failed: string[] = [];
      if (!(await this.syncLocalProgressToServer())) failed.push('subida del progreso');
      if (!(await this.syncChallengesFromServer())) failed.push('catálogo de desafíos');
      // A row reset just now reaches the server before the download is merged.
      if (!(await this.syncLocalProgressToServer())) failed.push('subida tras el reinicio');
      if (!(await this.syncUserChallengesProgressFromServer(String(userId)))) {
        failed.push('descarga del progreso');
      }
      if (failed.length > 0) {
        log.error(`ChallengeSync: Sincronización completa con fallos: ${failed.join(', ')}`);
        return false;
      }
      return true;
    } catch (error) {
      log.error(`ChallengeSync: Error en sincronización completa: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Uploads every unsynced progress row of the store, one learner's rows at a time; false
   * when a row could not be sent (it stays unsynced for the next run).
   */
  async syncLocalProgressToServer(): Promise<boolean> {
    try {
      if ((await this.learnerId()) === null) {
        log.error(NO_LEARNER);
        return false;
      }
      const rows = await UserChallengesProgressIsarService.getUnsyncedProgress();
      const learners = [...new Set(rows.map((row) => row.userId))];
      let unsent = 0;
      for (const learner of learners) {
        unsent += await this.uploads.run(learner, () => this.uploadRowsOf(learner));
      }
      if (unsent > 0) {
        log.error(`ChallengeSync: ${unsent} progreso(s) sin subir; quedan pendientes`);
        return false;
      }
      return true;
    } catch (error) {
      log.error(`ChallengeSync: Error subiendo progreso: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The learner's unsynced rows as they are when the flight starts, one after another;
   * answers how many could not be sent.
   */
  private async uploadRowsOf(learner: number): Promise<number> {
    const rows = (await UserChallengesProgressIsarService.getUnsyncedProgress()).filter(
      (row) => row.userId === learner,
    );
    let unsent = 0;
    for (const row of rows) {
      try {
        const sent = sentRow(row, challengeSentForm);
        const server = await this.api.syncUserChallengesProgress(row);
        await ChallengeProgressWrites.storeUploadReply(sent, server);
      } catch (error) {
        unsent += 1;
        log.error(`ChallengeSync: Error sincronizando progreso ${row.id}: ${errorText(error)}`);
      }
    }
    return unsent;
  }

  /** The reset check, then the whole challenge catalogue from the server. */
  async syncChallengesFromServer(): Promise<boolean> {
    try {
      await this.checkResets();
      await ChallengeIsarService.clearDuplicateChallenges();
      const list = await this.api.readCatalogueList('challenges');
      if (!list.complete) {
        log.error('ChallengeSync: No se pudo descargar el catálogo de desafíos completo');
        return false;
      }
      const maps = list.rows;
      if (maps.length === 0) {
        log.warning('ChallengeSync: No hay challenges en el servidor');
        return true;
      }
      for (const map of maps) {
        await ChallengeIsarService.createOrUpdateChallenge(ChallengeIsar.fromApiMap(map));
      }
      return true;
    } catch (error) {
      log.error(`ChallengeSync: Error sincronizando challenges: ${errorText(error)}`);
      return false;
    }
  }

  /** The resets of the current learner's rows whose day or month has ended. */
  private async checkResets(): Promise<void> {
    try {
      const userId = await this.learnerId();
      if (userId === null) return;
      const counts = await ChallengeProgressWrites.resetEndedPeriods(userId);
      if (counts.daily > 0) log.sync(`ChallengeSync: ${counts.daily} desafíos diarios reiniciados`);
      if (counts.monthly > 0) {
        log.sync(`ChallengeSync: ${counts.monthly} desafíos mensuales reiniciados`);
      }
    } catch (error) {
      log.error(`ChallengeSync: Error verificando reset de desafíos: ${errorText(error)}`);
    }
  }

  /** Merges the server's rows of the learner into the store; rows of ended periods are ignored. */
  async syncUserChallengesProgressFromServer(userId: string): Promise<boolean> {
    try {
      const rows = await this.api.getUserChallengesProgress(userId, { strict: true });
      if (rows.length === 0) {
        log.warning('ChallengeSync: No hay progreso de challenges para el usuario');
        return true;
      }
      for (const row of rows) {
        const outcome = await ChallengeProgressWrites.mergeServerRow(row);
        if (outcome === 'merged') {
          log.sync(`ChallengeSync: Progreso fusionado para challenge ${row.challengeId}`);
        } else if (outcome === 'earlierPeriod') {
          log.raw(
            `⏭️ ChallengeSync: Progreso de un periodo anterior ignorado para challenge ${row.challengeId}`,
          );
        }
      }
      return true;
    } catch (error) {
      log.error(`ChallengeSync: Error sincronizando progreso de challenges: ${errorText(error)}`);
      return false;
    }
  }

  /** One step of the learner's challenge, stored locally; the next upload carries it. */
  async updateChallengeProgress(userId: string, challengeId: number): Promise<boolean> {
    try {
      await ChallengeProgressWrites.advance(parseIdText(userId, 'operation'), challengeId);
      log.sync('ChallengeSync: Desafíos actualizados - UI debería refrescarse');
      log.success('ChallengeSync: Progreso actualizado localmente');
      return true;
    } catch (error) {
      log.error(`ChallengeSync: Error actualizando progreso: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Pays a completed challenge's reward once: true only when it was paid now. A claim of
   * the same learner and challenge while one runs answers the running one.
   */
  claimChallengeReward(userId: string, challengeId: number): Promise<boolean> {
    return this.claims.run(`${userId}:${challengeId}`, () => this.claim(userId, challengeId));
  }

  private async claim(userId: string, challengeId: number): Promise<boolean> {
    let rewards: ChallengeRewards;
    try {
      const outcome = await ChallengeProgressWrites.claimReward(
        parseIdText(userId, 'operation'),
        challengeId,
      );
      switch (outcome.kind) {
        case 'noProgress':
          log.error(
            `ChallengeSync: No se encontró progreso para el challenge ${challengeId} del usuario ${userId}`,
          );
          return false;
        case 'notCompleted':
          log.error(
            `ChallengeSync: El challenge no está completado (${outcome.progress}/${outcome.target})`,
          );
          return false;
        case 'noChallenge':
          log.error(`ChallengeSync: No se encontró el challenge ${challengeId}`);
          return false;
        case 'alreadyClaimed':
          log.error(
            `ChallengeSync: Recompensa ya fue reclamada en ${outcome.claimedAt ? formatLocalIso(outcome.claimedAt) : 'null'}`,
          );
          return false;
        case 'noLearner':
          log.error(`ChallengeSync: Usuario no encontrado: ${userId}`);
          return false;
        case 'paid':
          rewards = outcome.rewards;
      }
    } catch (error) {
      log.error(`ChallengeSync: Error reclamando recompensa: ${errorText(error)}`);
      return false;
    }
    this.notifyRewards();
    log.success(
      `ChallengeSync: Recompensa reclamada - ${rewards.coins} monedas, ${rewards.experience} XP, ${rewards.points} puntos`,
    );
    return true;
  }

  /** The reward callback, after the claim's transaction committed; its failure undoes nothing. */
  private notifyRewards(): void {
    const callback = this.onRewardsAssigned;
    if (!callback) {
      log.warning('ChallengeSync: No hay callback configurado para recompensas');
      return;
    }
    try {
      callback();
      log.success('ChallengeSync: Callback de recompensas ejecutado');
    } catch (error) {
      log.error(`ChallengeSync: Error asignando recompensas: ${errorText(error)}`);
    }
  }

  /** The current learner's server id; null without a learner or without one. */
  private async learnerId(): Promise<number | null> {
    return (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;
  }
}
