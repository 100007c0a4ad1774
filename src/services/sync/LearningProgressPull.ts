import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { parseStrictInt } from '../../core/numbers';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import type { ApiService } from '../api/ApiService';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { IsarService } from '../isar/IsarService';
import { TestResultIsarService } from '../isar/TestResultIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import { mergeServerStageProgress } from './mergeServerStageProgress';
import { storeServerQuizAttempt } from './storeServerQuizAttempt';
import { SyncResult } from './SyncResult';
import type { SyncRun } from './SyncRun';
import { syncSections } from './syncSections';

const { speakerFor } = syncSections;

const PENDING_PROFILE = 'Perfil remoto no descargado: existen cambios locales pendientes';

/**
 * The pull of a learner's learning progress from the server: book, world and stage
 * progress, quiz attempts and the profile, in five sections that each fail on their own.
 * It only downloads, and never undoes what the device has not sent: merges keep local
 * advances pending, a quiz attempt the device already has (by server id, or as its own
 * unsynced attempt) is stored once, and the profile is not taken while the local one has
 * unsent changes. Reads fail loudly, so a failed read is an error line, never "nothing".
 */
export async function pullUserLearningProgress(
  api: ApiService,
  run: SyncRun,
  userId: string,
): Promise<SyncResult> {
  const errors: string[] = [];
  let count = 0;
  // A pull for the signed-in learner stores an answer only while that learner is still the
  // signed-in one: an answer that comes after another learner was chosen is dropped (it is
  // on the server for that learner's next start), never stored beside the next learner's.
  const forCurrent = run.speaksFor(parseStrictInt(userId));
  let learnerChanged = false;
  // Once the learner changed, the sections still to come send no request.
  const section = (lines: string[], line: string, work: () => Promise<void>) =>
    learnerChanged ? Promise.resolve() : syncSections.section(lines, line, work);
  const answered = async <T>(read: Promise<T>): Promise<T> => {
    const value = await read;
    if (forCurrent) {
      try {
        await run.ensureUnchanged();
      } catch (error) {
        learnerChanged = true;
        throw error;
      }
    }
    return value;
  };
  try {
    await section(errors, 'Error descargando progreso remoto de libros: ', async () => {
      await BookProgressIsarService.deduplicateUserProgress(userId);
      const rows = await answered(api.getUserCompleteProgress(userId, { strict: true }));
      for (const map of rows) {
        if (map.book_id === undefined || map.book_id === null) continue;
        await BookProgressIsarService.createBookProgress(BookProgressIsar.fromApiMap(map));
        count++;
      }
      await BookProgressIsarService.deduplicateUserProgress(userId);
    });

    await section(errors, 'Error descargando progreso remoto de mundos: ', async () => {
      await WorldProgressIsarService.deduplicateUserProgress(userId);
      const as = speakerFor(run, userId);
      for (const row of await answered(api.getUserWorldProgress(userId, { as, strict: true }))) {
        await WorldProgressIsarService.createWorldProgress(row);
        count++;
      }
      await WorldProgressIsarService.deduplicateUserProgress(userId);
    });

    await section(errors, 'Error descargando progreso remoto de etapas: ', async () => {
      for (const row of await answered(api.getUserLevelProgress(userId, { strict: true }))) {
        await mergeServerStageProgress(row);
        count++;
      }
    });

    await section(errors, 'Error descargando resultados remotos de tests: ', async () => {
      const as = speakerFor(run, userId);
      for (const attempt of await answered(api.getUserTestResults(userId, { as, strict: true }))) {
        if (
          attempt.testResultId !== null &&
          (await TestResultIsarService.getTestResultByServerId(attempt.testResultId))
        ) {
          continue;
        }
        const book = await BookProgressIsarService.getBookProgress(userId, String(attempt.bookId));
        if (!book) {
          errors.push(`No existe progreso local para el intento del libro ${attempt.bookId}`);
          continue;
        }
        attempt.userBookProgressId = book.id;
        if ((await storeServerQuizAttempt(attempt)) !== 'known') count++;
      }
    });

    await section(errors, 'Error descargando perfil remoto: ', async () => {
      const id = parseStrictInt(userId);
      if (id === null) throw new AppException(`Identificador de usuario no válido: ${userId}`);
      const local = await IsarService.userIsars.firstWhere('userId', id);
      // Spares the request when the device keeps its figures anyway.
      if (local && (await UserIsarService.keepsDeviceFigures(local, id))) {
        errors.push(PENDING_PROFILE);
        return;
      }
      const profile = await answered(api.getUser(userId, { as: speakerFor(run, userId) }));
      if (!profile || String(profile.userId) !== userId) {
        errors.push(`La API no devolvió el perfil esperado para ${userId}`);
        return;
      }
      // Checked again with the write: the profile may have changed during the request.
      if (!(await UserIsarService.storeServerProfile(profile, local ?? undefined))) {
        errors.push(PENDING_PROFILE);
        return;
      }
      count++;
    });
  } catch (error) {
    return new SyncResult({
      success: false,
      message: `Error descargando progreso remoto: ${errorText(error)}`,
      itemsSynced: count,
      errors: [...errors, errorText(error)],
    });
  }
  return new SyncResult({
    success: errors.length === 0,
    message:
      errors.length === 0 ? 'Progreso remoto descargado' : 'Progreso remoto descargado con errores',
    itemsSynced: count,
    errors,
  });
}
