import { AppException } from '../../core/AppException';
import { AUTO_INCREMENT } from '../../core/numbers';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { nullableText } from '../../utils/logText';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';

function classrooms() {
  return IsarService.instance.collection(ClassroomIsar.schema);
}

/**
 * Repository of the classrooms. Its reads and its save catch nothing: their callers
 * decide what a failure means.
 */
export class ClassroomIsarService {
  static async getAllClassrooms(): Promise<ClassroomIsar[]> {
    return classrooms().all();
  }

  /**
   * Stores a classroom. A new record whose server id is already stored updates that row
   * (which keeps its local id and creation time), so saving the server's list again
   * leaves one row per classroom. An access code that another classroom already carries
   * (the empty code included) makes the save fail, storing nothing.
   */
  static async saveClassroom(classroom: ClassroomIsar): Promise<void> {
    await IsarService.instance.writeTxn(async () => {
      const collection = classrooms();
      let row = classroom;
      if (classroom.id === AUTO_INCREMENT && classroom.classroomId !== null) {
        const stored = await collection.firstWhere('classroomId', classroom.classroomId);
        if (stored) {
          stored.classroomId = classroom.classroomId;
          stored.name = classroom.name;
          stored.joinCode = classroom.joinCode;
          stored.joinExpiresAt = classroom.joinExpiresAt;
          stored.createdBy = classroom.createdBy;
          stored.grade = classroom.grade;
          stored.section = classroom.section;
          stored.isActive = classroom.isActive;
          stored.schoolId = classroom.schoolId;
          stored.isSynced = classroom.isSynced;
          stored.lastSyncAt = classroom.lastSyncAt;
          row = stored;
        }
      }
      const holder = await collection.firstWhere('joinCode', row.joinCode);
      if (holder && holder.id !== row.id) {
        throw new AppException(
          `El código de acceso del aula ${nullableText(row.classroomId)} ya pertenece a otra aula`,
        );
      }
      await collection.put(row);
    });
  }

  /** The oldest row carrying the server id, or null. */
  static async getClassroomById(classroomId: number): Promise<ClassroomIsar | null> {
    return classrooms().firstWhere('classroomId', classroomId);
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static cleanDuplicateClassrooms(): Promise<number> {
    return cleanDuplicates(
      classrooms,
      {
        keyOf: (classroom) => classroom.classroomId,
        line: (classroom) => `🗑️ Aula duplicada eliminada: ${classroom.id} - ${classroom.name}`,
      },
      {
        done: (count) => `Limpieza de aulas duplicadas completada: ${count} aulas eliminadas`,
        failure: 'Error limpiando aulas duplicadas',
      },
    );
  }
}
