import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { AUTO_INCREMENT } from '../../core/numbers';
import { ClassroomUsersIsar } from '../../models/isar/ClassroomUsersIsar';
import { nullableText } from '../../utils/logText';
import { IsarService } from './IsarService';

function memberships() {
  return IsarService.instance.collection(ClassroomUsersIsar.schema);
}

/**
 * Puts a membership row, keeping one row per learner and classroom: a new row for a pair
 * already stored updates the oldest stored row (its local id, join time and any server
 * ids stay) and the given object takes that local id.
 */
async function putMembership(row: ClassroomUsersIsar): Promise<void> {
  await IsarService.instance.writeTxn(async () => {
    const collection = memberships();
    if (row.id === AUTO_INCREMENT) {
      const stored = (await collection.where('userId', row.userId)).find(
        (r) => r.classroomId === row.classroomId,
      );
      if (stored) {
        stored.role = row.role;
        stored.isSynced = row.isSynced;
        stored.lastSyncAt = row.lastSyncAt;
        if (row.classroomUserId !== null) stored.classroomUserId = row.classroomUserId;
        if (row.assignedBy !== null) stored.assignedBy = row.assignedBy;
        await collection.put(stored);
        row.id = stored.id;
        return;
      }
    }
    await collection.put(row);
  });
}

/** Repository of the classroom membership rows. */
export class ClassroomUsersIsarService {
  static async createOrUpdateClassroomUser(row: ClassroomUsersIsar): Promise<void> {
    try {
      await putMembership(row);
      log.success(`Usuario de aula creado/actualizado: ${nullableText(row.classroomUserId)}`);
    } catch (error) {
      log.error(`Error creando/actualizando usuario de aula: ${errorText(error)}`);
      throw error;
    }
  }

  /** Stores the row and answers it, carrying its local id. */
  static async createClassroomUser(row: ClassroomUsersIsar): Promise<ClassroomUsersIsar> {
    try {
      await putMembership(row);
      log.success(`Usuario de aula creado: ${nullableText(row.classroomUserId)}`);
      return row;
    } catch (error) {
      log.error(`Error creando usuario de aula: ${errorText(error)}`);
      throw error;
    }
  }

  /** The learner's rows, in ascending local id. */
  static async getUserClassrooms(userId: number): Promise<ClassroomUsersIsar[]> {
    try {
      return await memberships().where('userId', userId);
    } catch (error) {
      log.error(`Error obteniendo aulas del usuario: ${errorText(error)}`);
      return [];
    }
  }
}
