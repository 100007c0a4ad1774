import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ReadingSessionIsar } from '../../models/isar/ReadingSessionIsar';
import { IsarService } from './IsarService';

/** Reader of a learner's reading sessions (the database holds none, so it answers empty). */
export class ReadingSessionIsarService {
  /** The learner's sessions, newest first; an empty list after a logged failure. */
  static async getUserReadingSessions(userId: string): Promise<ReadingSessionIsar[]> {
    try {
      const sessions = await IsarService.instance
        .collection(ReadingSessionIsar.schema)
        .where('userId', userId);
      return sessions.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
    } catch (error) {
      log.error(`Error obteniendo sesiones del usuario: ${errorText(error)}`);
      return [];
    }
  }
}
