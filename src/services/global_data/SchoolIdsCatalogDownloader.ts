/*
 * Fetches schools by server id and stores them, with IdsCatalogDownloader doing the run. The
 * subclass supplies the two operations, the texts, the batch size and the result class.
 */
import type { SchoolIsar } from '../../models/isar/SchoolIsar';
import { ApiService } from '../api/ApiService';
import { SchoolIsarService } from '../isar/SchoolIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class SchoolIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the schools of the given server ids, 5 at a time. */
export class SchoolIdsCatalogDownloader extends IdsCatalogDownloader<
  SchoolIsar,
  SchoolIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<SchoolIsar>> = {}) {
    super(
      {
        fetch: (id) => ApiService.instance.getSchoolByIdAsIsar(id),
        // This save makes no look-up beforehand, so it does not tell new schools from known ones
        // as the whole-catalogue download does.
        save: (school) => SchoolIsarService.createOrUpdateSchool(school),
        ...ops,
      },
      {
        label: 'Escuelas por id',
        idLine: 'Error descargando escuela',
        batchSize: 5,
        result: (count, errors) => new SchoolIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
