import { log } from '../../core/log';
import { AUTO_INCREMENT } from '../../core/numbers';
import { ClassroomUsersIsar } from '../../models/isar/ClassroomUsersIsar';
import { nullableText } from '../../utils/logText';
import { IsarService } from './IsarService';
import { learnerRow } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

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
      const stored = await learnerRow(collection, {
        userId: row.userId,
        classroomId: row.classroomId,
      });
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
  static createOrUpdateClassroomUser(row: ClassroomUsersIsar): Promise<void> {
    return orRethrow('Error creando/actualizando usuario de aula', async () => {
      await putMembership(row);
      log.success(`Usuario de aula creado/actualizado: ${nullableText(row.classroomUserId)}`);
    });
  }

  /** Stores the row and answers it, carrying its local id. */
  static createClassroomUser(row: ClassroomUsersIsar): Promise<ClassroomUsersIsar> {
    return orRethrow('Error creando usuario de aula', async () => {
      await putMembership(row);
      log.success(`Usuario de aula creado: ${nullableText(row.classroomUserId)}`);
      return row;
    });
  }

  /** The learner's rows, in ascending local id. */
  static getUserClassrooms(userId: number): Promise<ClassroomUsersIsar[]> {
    return orEmpty('Error obteniendo aulas del usuario', [], () =>
      memberships().where('userId', userId),
    );
  }
}
