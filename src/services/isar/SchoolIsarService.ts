import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { SchoolIsar } from '../../models/isar/SchoolIsar';
import { nullableText } from '../../utils/logText';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

function schools() {
  return IsarService.instance.collection(SchoolIsar.schema);
}

/** Distinct values, sorted by UTF-16 code units (case-sensitive, the empty text first). */
function distinctSorted(values: string[]): string[] {
  return [...new Set(values)].sort();
}

/** Repository of the school catalogue. */
export class SchoolIsarService {
  static getTotalSchools(): Promise<number> {
    return orEmpty('Error obteniendo total de escuelas', 0, () => schools().count());
  }

  /**
   * Stores a school. With a server id (1 or more) the row carrying it is updated; without
   * one, the row with the same non-empty e-mail. An updated row keeps its local id and
   * creation time (and its server id, unless the incoming one is 1 or more) and becomes
   * synced; otherwise the school is a new row. The e-mail must not belong to another
   * stored school: such a save fails and changes nothing.
   */
  static createOrUpdateSchool(school: SchoolIsar): Promise<void> {
    return orRethrow(`Error guardando escuela ${nullableText(school.schoolId)}`, async () => {
      const message = await IsarService.instance.writeTxn(async () => {
        const collection = schools();
        let stored: SchoolIsar | null = null;
        if (school.schoolId === null || school.schoolId < 1) {
          if (school.email !== '') stored = await collection.firstWhere('email', school.email);
        } else {
          stored = await collection.firstWhere('schoolId', school.schoolId);
        }
        const target = stored ?? school;
        const holder = await collection.firstWhere('email', school.email);
        if (holder && holder.id !== target.id) {
          throw new AppException(
            `El correo de la escuela ya pertenece a otra escuela: ${school.email}`,
          );
        }
        if (!stored) {
          await collection.put(school);
          return `Escuela creada: ${nullableText(school.schoolId)} - ${school.name}`;
        }
        stored.name = school.name;
        stored.fullName = school.fullName;
        stored.email = school.email;
        stored.country = school.country;
        stored.region = school.region;
        stored.address = school.address;
        stored.phoneNumber = school.phoneNumber;
        stored.subscriptionType = school.subscriptionType;
        stored.isActive = school.isActive;
        // An id below 1 stands for "no usable id" (as in the lookup above): it never
        // replaces the real server id of the row it matched by e-mail.
        if (school.schoolId !== null && school.schoolId >= 1) stored.schoolId = school.schoolId;
        stored.markAsSynced();
        await collection.put(stored);
        return `Escuela actualizada: ${nullableText(stored.schoolId)} - ${stored.name}`;
      });
      log.success(message);
    });
  }

  static getSchoolByServerId(schoolId: number): Promise<SchoolIsar | null> {
    return orEmpty(`Error obteniendo escuela por server ID ${schoolId}`, null, () =>
      schools().firstWhere('schoolId', schoolId),
    );
  }

  static getAllSchools(): Promise<SchoolIsar[]> {
    return orEmpty('Error obteniendo todas las escuelas', [], () => schools().all());
  }

  static getActiveSchools(): Promise<SchoolIsar[]> {
    return orEmpty('Error obteniendo escuelas activas', [], () =>
      schools().where('isActive', true),
    );
  }

  static getUniqueRegions(): Promise<string[]> {
    return orEmpty('Error obteniendo regiones únicas', [], async () =>
      distinctSorted((await SchoolIsarService.getAllSchools()).map((s) => s.region)),
    );
  }

  static getUniqueCountries(): Promise<string[]> {
    return orEmpty('Error obteniendo países únicos', [], async () =>
      distinctSorted((await SchoolIsarService.getAllSchools()).map((s) => s.country)),
    );
  }
}
