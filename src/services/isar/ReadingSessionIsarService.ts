import { ReadingSessionIsar } from '../../models/isar/ReadingSessionIsar';
import { IsarService } from './IsarService';
import { orEmpty } from './repositoryCalls';

/** Reader of a learner's reading sessions (the database holds none, so it answers empty). */
export class ReadingSessionIsarService {
  /** The learner's sessions, newest first; an empty list after a logged failure. */
  static getUserReadingSessions(userId: string): Promise<ReadingSessionIsar[]> {
    return orEmpty('Error obteniendo sesiones del usuario', [], async () => {
      const sessions = await IsarService.instance
        .collection(ReadingSessionIsar.schema)
        .where('userId', userId);
      return sessions.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
    });
  }
}
