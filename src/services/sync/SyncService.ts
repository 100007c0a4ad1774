import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { singletons } from '../../core/singletons';
import type { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { ApiService } from '../api/ApiService';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { ClassroomIsarService } from '../isar/ClassroomIsarService';
import { IsarService } from '../isar/IsarService';
import { learnerRow } from '../isar/learnerRows';
import { serverDominates } from '../isar/markSyncedIfUnchanged';
import { RewardIsarService } from '../isar/RewardIsarService';
import { SchoolIsarService } from '../isar/SchoolIsarService';
import { syncReads } from '../isar/syncReads';
import { UserIsarService } from '../isar/UserIsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import type { ConflictResolution } from './ConflictResolution';
import { ConflictResolutionService } from './ConflictResolutionService';
import { ConflictStrategy } from './ConflictStrategy';
import { DerivedProgressReconciliationService } from './DerivedProgressReconciliationService';
import { learnerUploads } from './learnerUploads';
import { pullUserLearningProgress } from './LearningProgressPull';
import { mergeServerStageProgress } from './mergeServerStageProgress';
import { saveServerBookProgress } from './saveServerBookProgress';
import { storeServerQuizAttempt } from './storeServerQuizAttempt';
import { SyncDataType } from './SyncDataType';
import { SyncResult } from './SyncResult';
import { SyncResultWithConflicts } from './SyncResultWithConflicts';
import { LearnerChangedException, SyncRun } from './SyncRun';
import { syncSections } from './syncSections';
import { SyncStats } from './SyncStats';
import { UploadFlights } from './UploadFlight';

const { section, speakerFor } = syncSections;

/** The flight key of rows that name no learner with a server id. */
const NO_LEARNER_KEY = 0;

/** What one learner's upload of one kind sent, and its error lines. */
interface UploadTally {
  count: number;
  errors: string[];
}

const num = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The id of a learner given as text, when it is a server id that can be used (≥ 1). */
function usableLearnerId(userId: string): number | null {
  const id = parseStrictInt(userId);
  return isUsableServerId(id) ? id : null;
}

/**
 * The engine that moves a learner's data between the device and the server: one kind at
 * a time (`syncSpecificData`), the pending count (`getSyncStats`), the pull of learning
 * progress and the full synchronisation with conflict merging (`syncUserData`). It never
 * decides when to run.
 *
 * What every upload keeps to: a row is marked synced only when it still holds what was
 * sent (compare-and-set); rows that go out under X-Username are only those of the learner
 * signed in when the run started, under that learner object's name, and the run stops
 * when another learner is signed in; a learner id that is not a usable server id stays
 * local. Every read fails loudly, so a run with a failed part never reports success.
 */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    if (!SyncService._instance) {
      SyncService._instance = new SyncService();
      singletons.register(() => {
        SyncService._instance = null;
      });
    }
    return SyncService._instance;
  }

  private readonly api = ApiService.instance;
  private readonly resolver = ConflictResolutionService.instance;
  private ready = false;
  private busy = false;
  /**
   * The uploads of each kind run in its flight per learner (a cross-tab lock), so the
   * triggers, the manual run, the full synchronisation and the challenges never upload
   * the same rows at once. One set for the kinds one at a time, one for the full upload,
   * whose answers are its counts and error lines.
   */
  private readonly kindUploads = new UploadFlights<void>();
  private readonly fullUploads = new UploadFlights<UploadTally>();

  get isReady(): boolean {
    return this.ready;
  }

  /** Whether a full synchronisation is running. */
  get isSyncing(): boolean {
    return this.busy;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    await this.api.init();
    DerivedProgressReconciliationService.register();
    this.ready = true;
    log.success('SyncService inicializado');
  }

  // ------------------------------------------------------------------ one kind at a time

  /**
   * Synchronises one kind of data of the learner (server user id as text). The upload and
   * download kinds stop at their first failure, which is logged and passed on; the three
   * catalogues log a failure and complete.
   */
  async syncSpecificData(userId: string, type: SyncDataType): Promise<void> {
    switch (type) {
      case SyncDataType.schools:
        return this.syncCatalogue(
          'Escuelas sincronizadas: ',
          'Error sincronizando escuelas: ',
          async () => {
            const schools = await this.api.getAllSchoolsAsIsar();
            for (const school of schools) await SchoolIsarService.createOrUpdateSchool(school);
            return schools.length;
          },
        );
      case SyncDataType.classrooms:
        return this.syncCatalogue(
          'Aulas sincronizadas: ',
          'Error sincronizando aulas: ',
          async () => {
            const classrooms = await this.api.getAllClassroomsAsIsar();
            for (const classroom of classrooms) await ClassroomIsarService.saveClassroom(classroom);
            return classrooms.length;
          },
        );
      case SyncDataType.challenges:
        return this.syncCatalogue(
          'Challenges sincronizados: ',
          'Error sincronizando challenges: ',
          async () => {
            const challenges = await this.api.getAllChallengesAsIsar();
            for (const challenge of challenges) {
              await ChallengeIsarService.createOrUpdateChallenge(challenge);
            }
            return challenges.length;
          },
        );
    }
    try {
      await this.syncKind(userId, type);
    } catch (error) {
      log.error(`Error sincronizando ${type}: ${errorText(error)}`);
      throw error;
    }
  }

  /** A catalogue download: logs "✅ <done><count>", or its failure, and never fails. */
  private async syncCatalogue(
    done: string,
    failure: string,
    work: () => Promise<number>,
  ): Promise<void> {
    try {
      log.success(`${done}${await work()}`);
    } catch (error) {
      log.error(`${failure}${errorText(error)}`);
    }
  }

  private async syncKind(userId: string, type: SyncDataType): Promise<void> {
    const api = this.api;
    const flights = this.kindUploads;
    switch (type) {
      case SyncDataType.users: {
        const id = usableLearnerId(userId);
        if (id === null) return;
        await flights.of(type).run(id, async () => {
          for (const user of await syncReads.unsyncedUsers()) {
            if (user.userId === id) await learnerUploads.user(api, user);
          }
        });
        return;
      }
      case SyncDataType.bookProgress: {
        const run = await this.ownRun(userId, 'progreso de libros');
        if (!run) return;
        await flights.of(type).run(run.learnerId!, async () => {
          const removed = await BookProgressIsarService.deduplicateUserProgress(userId);
          if (removed > 0) {
            log.raw(`🧹 Progreso de libros consolidado: ${removed} duplicados eliminados`);
          }
          for (const row of await syncReads.unsyncedBookProgress(run.learnerId!)) {
            await run.ensureUnchanged();
            try {
              await learnerUploads.bookProgress(api, row, run.learner!);
            } catch (error) {
              throw new AppException(
                `No se pudo sincronizar el libro ${row.bookId}: ${errorText(error)}`,
              );
            }
          }
        });
        return;
      }
      case SyncDataType.testResults: {
        const run = await this.ownRun(userId, 'resultados de tests');
        if (!run) return;
        await flights.of(type).run(run.learnerId!, async () => {
          for (const row of await syncReads.unsyncedTestResults(run.learnerId!)) {
            await run.ensureUnchanged();
            await learnerUploads.testResult(api, row, run.learner!);
          }
        });
        return;
      }
      case SyncDataType.worldProgress: {
        const run = await this.ownRun(userId, 'progreso de mundos');
        if (!run) return;
        const rows = await api.getUserWorldProgress(userId, { as: run.learner, strict: true });
        for (const row of rows) await WorldProgressIsarService.createWorldProgress(row);
        return;
      }
      case SyncDataType.levelProgress: {
        if (usableLearnerId(userId) === null) return;
        for (const row of await api.getUserLevelProgress(userId, { strict: true })) {
          await this._mergeServerLevelProgress(row);
        }
        return;
      }
      case SyncDataType.userChallengesProgress:
        await flights.perLearner(
          type,
          async () =>
            (await syncReads.unsyncedChallengeProgress()).filter((r) => isUsableServerId(r.userId)),
          (row) => row.userId,
          async (rows) => {
            for (const row of rows) await learnerUploads.challengeProgress(api, row);
          },
        );
        return;
      case SyncDataType.userRewardProgress:
        await flights.perLearner(
          type,
          async () =>
            (await syncReads.unsyncedRewardProgress()).filter((r) => isUsableServerId(r.userId)),
          (row) => row.userId,
          async (rows) => {
            for (const row of rows) await learnerUploads.rewardProgress(api, row);
          },
        );
        return;
      case SyncDataType.rewards:
        // Rewards name no learner: one flight for all of them.
        await flights.of(type).run(NO_LEARNER_KEY, async () => {
          for (const row of await syncReads.unsyncedRewards())
            await learnerUploads.reward(api, row);
        });
        return;
      case SyncDataType.pets:
        await flights.perLearner(
          type,
          async () =>
            (await syncReads.unsyncedPets()).filter((pet) => isUsableServerId(pet.userId)),
          (row) => row.userId,
          async (rows) => {
            for (const row of rows) await learnerUploads.pet(api, row);
          },
        );
        return;
    }
  }

  /**
   * A run for the kinds that go out under X-Username: only when the given learner is the
   * one signed in. Otherwise nothing is sent (the rows wait for their own learner) and the
   * answer is null.
   */
  private async ownRun(userId: string, what: string): Promise<SyncRun | null> {
    const id = usableLearnerId(userId);
    if (id === null) {
      log.warning(`Sincronización de ${what} omitida: id de usuario no válido (${userId})`);
      return null;
    }
    const run = await SyncRun.start();
    if (!run.speaksFor(id)) {
      log.info(`Sincronización de ${what} del usuario ${id} en espera: no es el usuario activo`);
      return null;
    }
    return run;
  }

  // ------------------------------------------------------------------ pending count

  /**
   * The rows waiting to be sent: unsynced accounts, the learner's unsynced book progress
   * and quiz attempts (the rows of other learners wait for their own learner), unsynced
   * rewards and owned pets. A failed read answers `SyncStats.failed`.
   */
  async getSyncStats(userId: string): Promise<SyncStats> {
    try {
      const id = usableLearnerId(userId);
      const users = (await syncReads.unsyncedUsers()).length;
      const books = id === null ? 0 : (await syncReads.unsyncedBookProgress(id)).length;
      const tests = id === null ? 0 : (await syncReads.unsyncedTestResults(id)).length;
      const rewards = (await syncReads.unsyncedRewards()).length;
      const pets = (await syncReads.unsyncedPets()).length;
      return new SyncStats(users + books + tests + rewards + pets);
    } catch (error) {
      log.error(`Error obteniendo estadísticas de sincronización: ${errorText(error)}`);
      return SyncStats.failed;
    }
  }

  /** Merges one server stage-progress row into the learner's row of that stage. */
  async _mergeServerLevelProgress(server: LevelProgressIsar): Promise<void> {
    await mergeServerStageProgress(server);
  }

  // ------------------------------------------------------------------ pull

  /** Restores the learner's learning progress from the server; never fails. */
  async pullUserLearningProgress(userId: string): Promise<SyncResult> {
    let run: SyncRun;
    try {
      run = await SyncRun.start();
    } catch (error) {
      return new SyncResult({
        success: false,
        message: `Error descargando progreso remoto: ${errorText(error)}`,
        errors: [errorText(error)],
      });
    }
    return pullUserLearningProgress(this.api, run, userId);
  }

  // ------------------------------------------------------------------ full synchronisation

  /**
   * Uploads every unsynced row the device may send, then downloads the learner's data,
   * merging it with the local rows. Never fails: every failure is an error line, and the
   * result is successful only when there is none.
   */
  async syncUserData(userId: string): Promise<SyncResult> {
    if (this.busy) {
      this._updateStatus('Sincronización ya en progreso');
      return new SyncResult({ success: false, message: 'Sincronización ya en progreso' });
    }
    this.busy = true;
    let count = 0;
    const errors: string[] = [];
    try {
      this._updateStatus(`Iniciando sincronización para usuario: ${userId}`);
      this._updateStatus('Subiendo datos locales...');
      const run = await SyncRun.start();
      const upload = await this._uploadLocalData(run);
      count += upload.itemsSynced;
      errors.push(...upload.errors);

      this._updateStatus('Descargando datos del servidor...');
      const download = await this._downloadServerDataWithConflicts(userId, run);
      count += download.itemsSynced;
      errors.push(...download.errors);
      if (download.conflicts.some((c) => c.requiresManualResolution)) {
        this._updateStatus('Procesando conflictos manuales...');
        await this._processManualConflicts(download.conflicts);
      }
      this._updateStatus(`Sincronización completada: ${count} elementos`);
      return new SyncResult({
        success: errors.length === 0,
        message: errors.length === 0 ? 'Sincronización exitosa' : 'Sincronización con errores',
        itemsSynced: count,
        errors,
      });
    } catch (error) {
      this._updateStatus(`Error en sincronización: ${errorText(error)}`);
      return new SyncResult({
        success: false,
        message: `Error en sincronización: ${errorText(error)}`,
        itemsSynced: count,
        errors: [errorText(error)],
      });
    } finally {
      this.busy = false;
    }
  }

  /**
   * The upload of a full synchronisation: accounts, book progress, quiz attempts, rewards
   * and owned pets, one row at a time, a failed row adding its line. Book progress and
   * quiz attempts go out under X-Username, so only the run's learner's rows are sent (and
   * none once another learner is signed in); the other kinds are sent for every learner.
   */
  async _uploadLocalData(run: SyncRun): Promise<SyncResult> {
    const api = this.api;
    const errors: string[] = [];
    let count = 0;
    /**
     * One kind: each learner's rows (as read when its flight starts) one at a time, a
     * failed row adding its line; a change of the signed-in learner stops the upload.
     */
    const each = async <T>(
      kind: SyncDataType,
      rowsNow: () => Promise<T[]>,
      learnerOf: (row: T) => number,
      send: (row: T) => Promise<unknown>,
      line: (row: T) => string,
    ): Promise<void> => {
      const tallies = await this.fullUploads.perLearner(kind, rowsNow, learnerOf, async (rows) => {
        const tally: UploadTally = { count: 0, errors: [] };
        for (const row of rows) {
          try {
            await send(row);
            tally.count++;
          } catch (error) {
            if (error instanceof LearnerChangedException) throw error;
            tally.errors.push(`${line(row)}${errorText(error)}`);
          }
        }
        return tally;
      });
      for (const tally of tallies) {
        count += tally.count;
        errors.push(...tally.errors);
      }
    };
    try {
      await each(
        SyncDataType.users,
        async () =>
          (await syncReads.unsyncedUsers()).filter(
            (u) => u.userId === null || isUsableServerId(u.userId),
          ),
        (user) => user.userId ?? NO_LEARNER_KEY,
        (user) => learnerUploads.user(api, user),
        (user) => `Error sincronizando usuario ${user.id}: `,
      );

      const learner = run.learner;
      const learnerId = run.learnerId;
      if (learner && learnerId !== null) {
        try {
          await each(
            SyncDataType.bookProgress,
            () => syncReads.unsyncedBookProgress(learnerId),
            () => learnerId,
            async (row) => {
              await run.ensureUnchanged();
              await learnerUploads.bookProgress(api, row, learner);
              log.success(`Progreso de libro sincronizado: ${row.bookId}`);
            },
            (row) => `Error sincronizando progreso de libro ${row.bookId}: `,
          );
          await each(
            SyncDataType.testResults,
            () => syncReads.unsyncedTestResults(learnerId),
            () => learnerId,
            async (row) => {
              await run.ensureUnchanged();
              await learnerUploads.testResult(api, row, learner);
            },
            () => 'Error sincronizando resultado de test: ',
          );
        } catch (error) {
          if (!(error instanceof LearnerChangedException)) throw error;
          errors.push(errorText(error));
        }
      }

      await each(
        SyncDataType.rewards,
        () => syncReads.unsyncedRewards(),
        () => NO_LEARNER_KEY,
        (row) => learnerUploads.reward(api, row),
        (row) => `Error sincronizando recompensa ${row.id}: `,
      );
      await each(
        SyncDataType.pets,
        async () => (await syncReads.unsyncedPets()).filter((pet) => isUsableServerId(pet.userId)),
        (row) => row.userId,
        (row) => learnerUploads.pet(api, row),
        (row) => `Error sincronizando mascota ${row.id}: `,
      );
    } catch (error) {
      errors.push(`Error general subiendo datos: ${errorText(error)}`);
    }
    return new SyncResult({
      success: errors.length === 0,
      message: 'Subida completada',
      itemsSynced: count,
      errors,
    });
  }

  /**
   * The download of a full synchronisation for the learner: book progress, world
   * progress, quiz attempts, rewards and owned pets, each section failing on its own.
   */
  async _downloadServerDataWithConflicts(
    userId: string,
    run: SyncRun,
  ): Promise<SyncResultWithConflicts> {
    const api = this.api;
    const errors: string[] = [];
    const conflicts: ConflictResolution[] = [];
    let count = 0;
    try {
      if (usableLearnerId(userId) === null) {
        throw new AppException(`Identificador de usuario no válido: ${userId}`);
      }
      await section(errors, 'Error descargando progreso de libros: ', async () => {
        for (const server of await api.getUserBookProgress(userId, { strict: true })) {
          await saveServerBookProgress(server);
          count++;
        }
      });

      await section(errors, 'Error descargando progreso de mundos: ', async () => {
        const as = speakerFor(run, userId);
        for (const server of await api.getUserWorldProgress(userId, { as, strict: true })) {
          // No progress row is ever made for a world without a usable id.
          if (server.worldId < 1) continue;
          const local = await WorldProgressIsarService.getWorldProgress(userId, server.worldId);
          if (!local) {
            await WorldProgressIsarService.createWorldProgress(server);
            count++;
            continue;
          }
          const resolution = await this.resolver.resolveConflict(
            'world_progress',
            local.toApiMap(),
            server.toApiMap(),
            ConflictStrategy.merge,
          );
          if (resolution.requiresManualResolution) {
            conflicts.push(resolution);
            continue;
          }
          const resolved = resolution.resolvedData;
          await WorldProgressIsarService.updateWorldProgress({
            userId,
            worldId: server.worldId,
            progress: num(resolved.progress, 0),
            rewardCoins: num(resolved.coinsEarned, 0),
            rewardExperience: num(resolved.experienceReward, 0),
          });
          count++;
        }
      });

      await section(errors, 'Error descargando resultados de tests: ', async () => {
        const as = speakerFor(run, userId);
        for (const attempt of await api.getUserTestResults(userId, { as, strict: true })) {
          // The attempt links to the learner's local row of the book (a local id).
          const book = await BookProgressIsarService.getBookProgress(
            userId,
            String(attempt.bookId),
          );
          if (book) attempt.userBookProgressId = book.id;
          if ((await storeServerQuizAttempt(attempt)) !== 'known') count++;
        }
      });

      await section(errors, 'Error descargando recompensas: ', async () => {
        for (const reward of await api.getUserRewards(userId, { strict: true })) {
          await RewardIsarService.createOrUpdateReward(reward);
          count++;
        }
      });

      await section(errors, 'Error descargando mascotas: ', async () => {
        for (const server of await api.getUserPets(userId, { strict: true })) {
          await this.mergeServerPet(server);
          count++;
        }
      });
    } catch (error) {
      errors.push(`Error general descargando datos: ${errorText(error)}`);
    }
    return new SyncResultWithConflicts(count, errors, conflicts);
  }

  /**
   * Merges one owned pet from the server into the learner's row of that pet, read and
   * written in one write transaction. The local avatar choice always stays; the row is
   * synced only when the server holds at least what the merge keeps.
   */
  private mergeServerPet(server: UserPetsIsar): Promise<void> {
    const pets = IsarService.userPetsIsars;
    return IsarService.instance.writeTxn(async () => {
      const local = await learnerRow(pets, { userId: server.userId, petId: server.petId });
      if (!local) {
        await pets.put(server);
        log.raw(`📥 Mascota nueva del servidor: ${server.petId}`);
        return;
      }
      const resolved = this.resolver.resolveConflictNow(
        'pets',
        local.toApiMap(),
        server.toApiMap(),
        ConflictStrategy.merge,
      ).resolvedData;
      const merged = UserPetsIsar.fromApiMap(resolved);
      local.level = merged.level;
      local.experience = merged.experience;
      local.experienceToNextLevel = merged.experienceToNextLevel;
      local.customName = merged.customName;
      local.hungerLevel = merged.hungerLevel;
      local.happinessLevel = merged.happinessLevel;
      local.lastFedAt = merged.lastFedAt;
      local.userPetId ??= server.userPetId;
      const dominated = serverDominates(
        local.toApiMap(),
        server.toApiMap(),
        ['level', 'experience', 'hunger_level', 'happiness_level'],
        ['is_active', 'custom_name'],
      );
      if (dominated) local.markAsSynced();
      else local.isSynced = false;
      await pets.put(local);
      log.sync(`Mascota resuelta: ${server.petId} (avatar local preservado)`);
    });
  }

  /** Logs and applies, one at a time, the resolutions that asked for a manual decision. */
  async _processManualConflicts(conflicts: readonly ConflictResolution[]): Promise<void> {
    for (const conflict of conflicts) {
      if (!conflict.requiresManualResolution || !conflict.conflictData) continue;
      const type = conflict.conflictData.entityType;
      this._updateStatus(`Conflicto detectado: ${type}`);
      const id = conflict.resolvedData.id;
      this.resolver.logConflict(
        id === undefined || id === null ? 'unknown' : String(id),
        type,
        conflict,
      );
      this._updateStatus(`Aplicando resolución automática (servidor gana) para: ${type}`);
      await this._applyConflictResolution(conflict);
    }
  }

  /** Writes a resolved map back by its entity type. */
  async _applyConflictResolution(resolution: ConflictResolution): Promise<void> {
    const type = resolution.conflictData?.entityType ?? 'unknown';
    const data = resolution.resolvedData;
    try {
      switch (type) {
        case 'book_progress':
          await BookProgressIsarService.updateReadingProgress(
            text(data.userId),
            text(data.bookId),
            num(data.progress, 0),
            num(data.readingTime, 0),
            num(data.pagesRead, 0),
          );
          return;
        case 'world_progress': {
          const worldId = num(data.worldId, 0);
          // No progress row is ever made for a world without a usable id.
          if (worldId < 1) return;
          await WorldProgressIsarService.updateWorldProgress({
            userId: text(data.userId),
            worldId,
            progress: num(data.progress, 0),
            rewardCoins: num(data.coinsEarned, 0),
            rewardExperience: num(data.experienceReward, 0),
          });
          return;
        }
        case 'user_stats':
          await UserIsarService.updateUserInfo({
            userId: text(data.userId),
            name: textOrNull(data.name),
            email: textOrNull(data.email),
          });
          return;
        default:
          this._updateStatus(`Tipo de entidad no soportado para resolución: ${type}`);
      }
    } catch (error) {
      this._updateStatus(`Error aplicando resolución de conflicto: ${errorText(error)}`);
    }
  }

  _updateStatus(status: string): void {
    log.raw(`🔄 Sync: ${status}`, 'sync');
  }
}
