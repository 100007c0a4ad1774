/*
 * Looks up the school and teacher names for a classroom card, the school at once and the teacher
 * through an awaited call. The result is stored with the classroom it was made for and handed out
 * only while that classroom is still the one asked for.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import type { SchoolProvider } from '../../providers/SchoolProvider';
import type { UserProvider } from '../../providers/UserProvider';

export interface ClassroomInfo {
  readonly schoolName: string;
  readonly teacherName: string;
}

const UNKNOWN: ClassroomInfo = {
  schoolName: 'Escuela no encontrada',
  teacherName: 'Docente no encontrado',
};

/** The school and teacher of a result card; "not found" texts until they are known. */
export function useClassroomInfo(
  classroom: ClassroomIsar,
  schools: SchoolProvider | null,
  users: UserProvider | null,
): ClassroomInfo {
  // The key is the classroom object itself. When the classroom changes, the render before the
  // effect finds the old key and returns UNKNOWN, not the previous card's names.
  const [info, setInfo] = useState<{ key: ClassroomIsar; info: ClassroomInfo } | null>(null);
  useEffect(() => {
    // The cleanup sets this to false, so a slow getUserById for an earlier classroom cannot
    // overwrite the result of a later one.
    let current = true;
    void (async () => {
      try {
        const school = schools?.getSchoolById(String(classroom.schoolId)) ?? null;
        // Kept when `createdBy` is null; an id for which no user is found gives "Docente no
        // encontrado" instead.
        let teacherName = 'Sin docente asignado';
        if (classroom.createdBy !== null) {
          const teacher = users ? await users.getUserById(classroom.createdBy) : null;
          teacherName = teacher
            ? `${teacher.name} ${teacher.lastName}`.trim()
            : 'Docente no encontrado';
        }
        if (current) {
          setInfo({
            key: classroom,
            info: { schoolName: school?.name ?? 'Escuela no encontrada', teacherName },
          });
        }
      } catch (error) {
        log.raw(`❌ Error obteniendo información del classroom: ${errorText(error)}`, 'error');
        if (current) {
          setInfo({
            key: classroom,
            info: { schoolName: 'Error al cargar', teacherName: 'Error al cargar' },
          });
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [classroom, schools, users]);
  return info?.key === classroom ? info.info : UNKNOWN;
}
