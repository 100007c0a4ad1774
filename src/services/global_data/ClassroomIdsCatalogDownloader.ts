/*
 * Binds classrooms to the shared download by ids: the constructor hands the parent a default fetch
 * and save, the texts, the batch size and a factory for the result, and adds no loop of its own.
 */
import type { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { ApiService } from '../api/ApiService';
import { ClassroomIsarService } from '../isar/ClassroomIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class ClassroomIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the classrooms (each saved as it came: see ClassroomIsarService.saveClassroom) of the given server ids, 5 at a time. */
export class ClassroomIdsCatalogDownloader extends IdsCatalogDownloader<
  ClassroomIsar,
  ClassroomIdsCatalogDownloadResult
> {
  /**
   * An operation in `ops` replaces the default of the same name because the spread comes last; a
   * key explicitly set to undefined replaces it too.
   */
  constructor(ops: Partial<IdsCatalogOperations<ClassroomIsar>> = {}) {
    super(
      {
        fetch: (id) => ApiService.instance.getClassroomByIdAsIsar(id),
        save: (classroom) => ClassroomIsarService.saveClassroom(classroom),
        ...ops,
      },
      {
        label: 'Aulas por id',
        idLine: 'Error descargando aula',
        batchSize: 5,
        result: (count, errors) => new ClassroomIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
