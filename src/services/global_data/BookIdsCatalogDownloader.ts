/*
 * Supplies the by-id downloader with what is particular to books: how one is fetched and mapped,
 * how it is saved, and the texts and batch size of the run. The base class does the running.
 */
import { BookIsar } from '../../models/isar/BookIsar';
import { ApiService } from '../api/ApiService';
import { BookIsarService } from '../isar/BookIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class BookIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the books (as mapped: no cover is resolved or downloaded here) of the given server ids, 5 at a time. */
export class BookIdsCatalogDownloader extends IdsCatalogDownloader<
  BookIsar,
  BookIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<BookIsar>> = {}) {
    super(
      {
        // The API call takes the id as text. A null answer is passed on as null, because there is
        // no map for fromApiMap to read.
        fetch: async (id) => {
          const map = await ApiService.instance.getBook(String(id));
          return map === null ? null : BookIsar.fromApiMap(map);
        },
        save: (book) => BookIsarService.createOrUpdateBook(book),
        ...ops,
      },
      {
        label: 'Libros por id',
        idLine: 'Error descargando libro',
        batchSize: 5,
        // Wraps the totals in the book result type, whose success depends on there being no error
        // lines.
        result: (count, errors) => new BookIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
