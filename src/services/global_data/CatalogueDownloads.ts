/*
 * Entry points that fill the local store from the server's catalogue. The whole-list and by-id
 * methods run a downloader and turn its outcome into a GlobalDataResult with Spanish texts; the
 * class itself keeps no state between calls. The getMissing methods compare a server list with the
 * stored ids through missingIds, and their answer can be handed to the matching by-id method. The
 * last two methods load the content of one world, links for given stages and questions for given
 * books, and answer results of their own instead of a GlobalDataResult.
 */
import { consecutiveGroups } from '../../core/consecutiveGroups';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { JsonMap } from '../../models/json/jsonMap';
import { strictInt } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { BookIsarService } from '../isar/BookIsarService';
import { ClassroomIsarService } from '../isar/ClassroomIsarService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { RewardIsarService } from '../isar/RewardIsarService';
import { SchoolIsarService } from '../isar/SchoolIsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { BookCatalogDownloader } from './BookCatalogDownloader';
import { BookIdsCatalogDownloader } from './BookIdsCatalogDownloader';
import { ChallengeCatalogDownloader } from './ChallengeCatalogDownloader';
import { ClassroomIdsCatalogDownloader } from './ClassroomIdsCatalogDownloader';
import { GlobalDataResult } from './GlobalDataResult';
import { PetCatalogDownloader } from './PetCatalogDownloader';
import { PetIdsCatalogDownloader } from './PetIdsCatalogDownloader';
import { QuizQuestionCatalogDownloader } from './QuizQuestionCatalogDownloader';
import { RewardCatalogDownloader } from './RewardCatalogDownloader';
import { RewardIdsCatalogDownloader } from './RewardIdsCatalogDownloader';
import { SchoolCatalogDownloader } from './SchoolCatalogDownloader';
import { SchoolIdsCatalogDownloader } from './SchoolIdsCatalogDownloader';
import { StageBooksCatalogDownloader } from './StageBooksCatalogDownloader';
import type { StageBooksCatalogDownloadResult } from './StageBooksCatalogDownloader';
import { StageCatalogDownloader } from './StageCatalogDownloader';
import { StageIdsCatalogDownloader } from './StageIdsCatalogDownloader';
import { StoreItemCatalogDownloader } from './StoreItemCatalogDownloader';
import { StoreItemIdsCatalogDownloader } from './StoreItemIdsCatalogDownloader';
import { WorldCatalogDownloader } from './WorldCatalogDownloader';
import { WorldIdsCatalogDownloader } from './WorldIdsCatalogDownloader';
import { WorldOrderCatalogDownloader } from './WorldOrderCatalogDownloader';

/** Books whose questions are fetched at once by the download of one world. */
export const QUESTION_BOOKS_PER_GROUP = 4;

/**
 * A function rather than a constant, so the service instance is looked up at each use and not when
 * this module loads.
 */
const api = () => ApiService.instance;

/**
 * The server ids of a server list that are not stored yet, in the list's order (an id
 * listed twice comes out twice). Every item must carry a JSON integer `id`: one that does
 * not, an empty list or any failure answers no ids, so nothing is downloaded by id.
 */
async function missingIds(
  what: string,
  serverList: () => Promise<JsonMap[]>,
  storedIds: () => Promise<Array<number | null>>,
): Promise<number[]> {
  // Both reads happen inside the try, the server first; the local store is not read at all when
  // the server list is empty or has an unusable id.
  try {
    const rows = await serverList();
    const ids: number[] = [];
    for (const row of rows) {
      const id = strictInt(row, 'id', null);
      // One bad row drops the ids collected so far too: rows with ids 1, 2 and none give [], not
      // [1, 2].
      if (id === null) return [];
      ids.push(id);
    }
    if (ids.length === 0) return [];
    // Stored records may have a null server id. Those nulls do no harm in the set, because the ids
    // compared with it are numbers.
    const stored = new Set(await storedIds());
    // For example, server ids 1, 2, 4, 4 with 2 stored give [1, 4, 4].
    return ids.filter((id) => !stored.has(id));
  } catch (error) {
    // The caller gets the same empty list as when nothing is missing, so this warning is the only
    // trace of a failure. The text in "what" carries its own article, as in "los libros", to fit
    // the sentence.
    log.warning(`No se pudieron calcular ${what} que faltan: ${errorText(error)}`);
    return [];
  }
}

/**
 * The catalogue downloads as the orchestration calls them: each builds its downloader,
 * runs it and answers a `GlobalDataResult`. None of them throws.
 */
export class CatalogueDownloads {
  // ---------------------------------------------------------------- whole lists

  static async downloadWorlds(): Promise<GlobalDataResult> {
    // The downloader brings the count and the error lines; the text given here supplies the
    // message, which a counted result does not have.
    return GlobalDataResult.fromCounted(
      await new WorldCatalogDownloader().download(),
      'Mundos descargados',
    );
  }

  static async downloadWorldOrder(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new WorldOrderCatalogDownloader().download(),
      'Orden de mundos descargado',
    );
  }

  static async downloadStages(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new StageCatalogDownloader().download(),
      'Etapas descargadas',
    );
  }

  static async downloadChallenges(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new ChallengeCatalogDownloader().download(),
      'Desafíos descargados',
    );
  }

  static async downloadRewards(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new RewardCatalogDownloader().download(),
      'Recompensas descargadas',
    );
  }

  static async downloadSchools(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new SchoolCatalogDownloader().download(),
      'Escuelas descargadas',
    );
  }

  static async downloadStoreItems(): Promise<GlobalDataResult> {
    // No message is passed, because this downloader sets its success and message itself. Using
    // fromCounted here would put a fixed text in place of that decision.
    return GlobalDataResult.fromDecided(await new StoreItemCatalogDownloader().download());
  }

  static async downloadPets(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new PetCatalogDownloader().download(),
      'Mascotas descargadas',
    );
  }

  static async downloadBooks(): Promise<GlobalDataResult> {
    return GlobalDataResult.fromCounted(
      await new BookCatalogDownloader().download(),
      'Libros descargados',
    );
  }

  static async downloadStageBooks(): Promise<GlobalDataResult> {
    // Takes the stages from the downloader's own default source; downloadStageBooksOf runs the
    // same downloader for a chosen set of stages.
    return GlobalDataResult.fromDecided(await new StageBooksCatalogDownloader().download());
  }

  static async downloadQuizQuestions(): Promise<GlobalDataResult> {
    // The factory selects the whole-catalogue run. The constructor with a source of its own is
    // used further down, for the questions of single books.
    return GlobalDataResult.fromCounted(
      await QuizQuestionCatalogDownloader.forWholeCatalogue().download(),
      'Preguntas de quiz descargadas',
    );
  }

  /** The world order, answering a failed result whatever goes wrong below it. */
  static async downloadWorldOrders(): Promise<GlobalDataResult> {
    try {
      // The await matters: returning the bare promise would leave the try before it settles, and a
      // rejection would go to the caller instead of the catch below.
      return await CatalogueDownloads.downloadWorldOrder();
    } catch (error) {
      // The same text serves twice, at the end of the message and as the only error line, so a
      // reader of either one sees the cause.
      const text = errorText(error);
      return GlobalDataResult.failure(`Error descargando órdenes de mundos: ${text}`, [text]);
    }
  }

  // ---------------------------------------------------------------- by ids

  static async downloadBooksByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    // By-id results take two texts: one for a completed run, and one ending in a colon and a space
    // so that details can follow it.
    return GlobalDataResult.fromByIds(
      await new BookIdsCatalogDownloader().download(ids),
      'Descarga de libros específicos completada',
      'Error en descarga de libros específicos: ',
    );
  }

  static async downloadWorldsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new WorldIdsCatalogDownloader().download(ids),
      'Descarga de mundos específicos completada',
      'Error en descarga de mundos específicos: ',
    );
  }

  static async downloadPetsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new PetIdsCatalogDownloader().download(ids),
      'Descarga de mascotas específicas completada',
      'Error en descarga de mascotas específicas: ',
    );
  }

  static async downloadStoreItemsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new StoreItemIdsCatalogDownloader().download(ids),
      'Descarga de items de tienda específicos completada',
      'Error en descarga de items de tienda específicos: ',
    );
  }

  static async downloadRewardsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new RewardIdsCatalogDownloader().download(ids),
      'Descarga de recompensas específicas completada',
      'Error en descarga de recompensas específicas: ',
    );
  }

  static async downloadSchoolsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new SchoolIdsCatalogDownloader().download(ids),
      'Descarga de escuelas específicas completada',
      'Error en descarga de escuelas específicas: ',
    );
  }

  static async downloadStagesByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new StageIdsCatalogDownloader().download(ids),
      'Descarga de etapas específicas completada',
      'Error en descarga de etapas específicas: ',
    );
  }

  /**
   * Classrooms have no whole-list download in this class; their ids have to come from the caller,
   * for instance from getMissingClassrooms.
   */
  static async downloadClassroomsByIds(ids: readonly number[]): Promise<GlobalDataResult> {
    return GlobalDataResult.fromByIds(
      await new ClassroomIdsCatalogDownloader().download(ids),
      'Descarga de aulas específicas completada',
      'Error en descarga de aulas específicas: ',
    );
  }

  // ---------------------------------------------------------------- missing ids

  static getMissingBooks(): Promise<number[]> {
    // The two reads are passed as functions, not as started promises, so they begin inside the try
    // of missingIds and a failure in either becomes an empty list.
    return missingIds(
      'los libros',
      () => api().getAllBooks(),
      async () => (await BookIsarService.getAllBooks()).map((b) => b.bookId),
    );
  }

  static getMissingWorlds(): Promise<number[]> {
    return missingIds(
      'los mundos',
      () => api().getAllWorlds(),
      async () => (await WorldIsarService.getAllWorlds()).map((w) => w.worldId),
    );
  }

  static getMissingPets(): Promise<number[]> {
    return missingIds(
      'las mascotas',
      () => api().getAllPets(),
      async () => (await PetCatalogIsarService.getAllPets()).map((p) => p.petId),
    );
  }

  /**
   * The field picked from the stored records must be the one with the server's id. With any other
   * key the comparison would be between unrelated numbers, and stored items could be reported as
   * missing.
   */
  static getMissingStoreItems(): Promise<number[]> {
    return missingIds(
      'los items de tienda',
      () => api().getAllStoreItems(),
      async () => (await StoreItemIsarService.getAllStoreItems()).map((i) => i.storeItemId),
    );
  }

  static getMissingRewards(): Promise<number[]> {
    return missingIds(
      'las recompensas',
      () => api().getAllRewards(),
      async () => (await RewardIsarService.getAllRewards()).map((r) => r.rewardId),
    );
  }

  static getMissingSchools(): Promise<number[]> {
    return missingIds(
      'las escuelas',
      () => api().getAllSchools(),
      async () => (await SchoolIsarService.getAllSchools()).map((s) => s.schoolId),
    );
  }

  static getMissingStages(): Promise<number[]> {
    return missingIds(
      'las etapas',
      () => api().getAllStages(),
      async () => (await StageIsarService.getAllStages()).map((s) => s.stageId),
    );
  }

  /**
   * This reads the full classroom list from the server just to compare ids; the records themselves
   * are not stored here.
   */
  static getMissingClassrooms(): Promise<number[]> {
    return missingIds(
      'las aulas',
      () => api().getAllClassrooms(),
      async () => (await ClassroomIsarService.getAllClassrooms()).map((c) => c.classroomId),
    );
  }

  // ---------------------------------------------------------------- one world's content

  /**
   * The stage-book links of the given stages (a world's active stages with a server id).
   * A stage whose request fails is an error line and is listed in `failedStageIds`; a
   * stage without links is not.
   */
  static downloadStageBooksOf(
    stageIds: readonly number[],
  ): Promise<StageBooksCatalogDownloadResult> {
    // The downloader expects stage rows, so each id is wrapped as one: [7, 9] becomes [{ id: 7 },
    // { id: 9 }]. Its result is returned unconverted, because the caller needs failedStageIds.
    return new StageBooksCatalogDownloader({
      stages: async () => stageIds.map((id) => ({ id })),
    }).download();
  }

  /**
   * The questions of the given books: the books in consecutive groups of 4, the questions
   * of every book of a group fetched at once and stored together once the whole group has
   * answered, the next group only after that. Nothing is deleted.
   */
  static async downloadQuestionsOfBooks(
    bookIds: readonly number[],
  ): Promise<{ count: number; errors: string[] }> {
    const errors: string[] = [];
    let count = 0;
    // Ten books make groups of 4, 4 and 2, so at most four question requests are open at once.
    for (const group of consecutiveGroups(bookIds, QUESTION_BOOKS_PER_GROUP)) {
      // Promise.all keeps the order of the group, whatever order the answers arrive in, so the
      // joined list below follows the order of the books.
      const lists = await Promise.all(
        group.map((bookId) => api().getRandomQuizQuestionsForBook(String(bookId))),
      );
      // The rows are already here, so the source only hands them over, joined into one list. A new
      // downloader is made for each group, as its source is fixed when it is built.
      const result = await new QuizQuestionCatalogDownloader({
        source: async () => lists.flat(),
      }).download();
      // Error lines from one group do not stop the loop; they are gathered, and the next group
      // still runs.
      count += result.count;
      errors.push(...result.errors);
    }
    return { count, errors };
  }
}
