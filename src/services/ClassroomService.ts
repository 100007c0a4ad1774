/*
 * Takes a learner out of a classroom by deleting the stored membership row in a write transaction,
 * then leaving a marker for that learner and classroom. The database has to be initialised first,
 * and a failure at any of these steps reaches the caller as an AppException that carries the cause
 * in its message. The one shared instance is built on first use.
 */
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { ClassroomUsersIsar } from '../models/isar/ClassroomUsersIsar';
import { IsarService } from './isar/IsarService';
import { LeftClassroomMarkers } from './LeftClassroomMarkers';

/** Leaving a classroom: local only, the server is not told. */
export class ClassroomService {
  private static _instance: ClassroomService | null = null;

  static get instance(): ClassroomService {
    if (!ClassroomService._instance) {
      ClassroomService._instance = new ClassroomService();
      // Runs once per instance built: after the callback clears the field, the next read builds
      // and registers a new one.
      singletons.register(() => {
        ClassroomService._instance = null;
      });
    }
    return ClassroomService._instance;
  }

  /** Deletes the learner's membership row of that classroom, or fails. */
  async leaveClassroom(classroomId: number, userId: number): Promise<void> {
    try {
      if (!IsarService.isInitialized) {
        throw new AppException('Isar no está inicializado. Llama a IsarService.init() primero.');
      }
      const db = IsarService.instance;
      const memberships = db.collection(ClassroomUsersIsar.schema);
      await db.writeTxn(async () => {
        const rows = await memberships.where('userId', userId);
        const row = rows.find((r) => r.classroomId === classroomId);
        // Throwing here aborts the transaction before the delete and skips the marker below.
        if (!row) throw new AppException('No eres miembro de esta clase');
        await memberships.delete(row.id);
      });
      // The server still lists the membership: the marker keeps it from coming back.
      await LeftClassroomMarkers.mark(userId, classroomId);
      log.success(`Clase ${classroomId} abandonada por el usuario ${userId}`);
    } catch (error) {
      throw new AppException(`Error abandonando la clase: ${errorText(error)}`);
    }
  }
}
