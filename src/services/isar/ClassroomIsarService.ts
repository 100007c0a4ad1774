import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { AUTO_INCREMENT } from '../../core/numbers';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { nullableText } from '../../models/isar/serverJson';
import { IsarService } from './IsarService';
import { orEmpty } from './repositoryCalls';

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
    return orEmpty('Error limpiando aulas duplicadas', 0, async () => {
      const lines = await IsarService.instance.writeTxn(async () => {
        const collection = classrooms();
        const seen = new Set<number>();
        const deleted: string[] = [];
        for (const classroom of await collection.all()) {
          if (classroom.classroomId === null) continue;
          if (!seen.has(classroom.classroomId)) {
            seen.add(classroom.classroomId);
            continue;
          }
          await collection.delete(classroom.id);
          deleted.push(`🗑️ Aula duplicada eliminada: ${classroom.id} - ${classroom.name}`);
        }
        return deleted;
      });
      for (const line of lines) log.raw(line);
      log.success(`Limpieza de aulas duplicadas completada: ${lines.length} aulas eliminadas`);
      return lines.length;
    });
  }
}
