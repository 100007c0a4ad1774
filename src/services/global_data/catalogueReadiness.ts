import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import { BookService } from '../BookService';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { BookIsarService } from '../isar/BookIsarService';
import { StageBooksIsarService } from '../isar/StageBooksIsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { TestQuestionIsarService } from '../isar/TestQuestionIsarService';
import { WorldInAppOrderIsarService } from '../isar/WorldInAppOrderIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';

/**
 * What the device holds of the catalogue: whether the essential catalogue and the first
 * world are there, which books a world has, whether one world can be played offline, and
 * the settings rows that remember a complete world. Reads the local store only.
 */

/** The outcome of checking one world's offline content. */
export interface WorldContentValidation {
  readonly isComplete: boolean;
  /** The world's book ids, ascending; empty when the check stopped before it had them. */
  readonly bookIds: readonly number[];
  /** "Contenido completo", or the first gap found. */
  readonly reason: string;
}

/** The folders the catalogue downloads write into, in the order they are created. */
export const CATALOGUE_FOLDERS = [
  '/books',
  '/books/covers',
  '/worlds',
  '/pets',
  '/store',
  '/rewards',
  '/schools',
  '/stages',
  '/quiz',
  '/classrooms',
  '/challenges',
] as const;

export function worldReadyKey(worldId: number): string {
  return `world_catalog_ready_${worldId}`;
}

export function worldBookIdsKey(worldId: number): string {
  return `world_catalog_book_ids_${worldId}`;
}

/**
 * The world ids in display order: the visible order rows by ascending display order
 * (a world with two visible rows is listed twice); without a visible row, the server ids
 * of all worlds, ascending.
 */
export async function orderedVisibleWorldIds(): Promise<number[]> {
  const visible = (await WorldInAppOrderIsarService.getAllWorldOrders())
    .filter((row) => row.isVisible)
    .sort((a, b) => a.displayOrder - b.displayOrder)
    .map((row) => row.worldId);
  if (visible.length > 0) return visible;
  return (await WorldIsarService.getAllWorlds())
    .map((world) => world.worldId)
    .filter((id): id is number => id !== null)
    .sort((a, b) => a - b);
}

/** The book ids (whole numbers above 0) of one stage's links, in link order. */
async function stageBookIds(stageId: number): Promise<number[]> {
  const ids: number[] = [];
  for (const link of await StageBooksIsarService.getStageBooks(stageId)) {
    const id = parseStrictInt(link.bookId.trim());
    if (id !== null && id > 0) ids.push(id);
  }
  return ids;
}

/** The distinct book ids (whole numbers above 0) linked to the world's active stages, ascending. */
export async function getWorldBookIds(worldId: number): Promise<number[]> {
  const ids = new Set<number>();
  for (const stage of await new StageIsarService().getActiveStagesByWorld(worldId)) {
    if (stage.stageId === null) continue;
    for (const id of await stageBookIds(stage.stageId)) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

/**
 * Checks one world, stopping at the first gap: active stages, their links, then each
 * book in ascending order (stored and with questions).
 *
 * Unless `catalogueOnly` is set, it checks what playing the world offline needs as well:
 * every active stage has links of its own (a stage without any is one whose links never
 * arrived: a failed links request stores nothing) and every book's full text is readable
 * on the device. Failures of the store reads reach the caller.
 */
export async function validateLocalWorldContent(
  worldId: number,
  options: { catalogueOnly?: boolean } = {},
): Promise<WorldContentValidation> {
  const offline = options.catalogueOnly !== true;
  const stages = await new StageIsarService().getActiveStagesByWorld(worldId);
  if (stages.length === 0) return { isComplete: false, bookIds: [], reason: 'Faltan etapas' };
  const bookIds = await getWorldBookIds(worldId);
  if (bookIds.length === 0) {
    return { isComplete: false, bookIds: [], reason: 'Faltan relaciones etapa-libro' };
  }
  const gap = (reason: string) => ({ isComplete: false, bookIds, reason });
  if (offline) {
    for (const stage of stages) {
      if (stage.stageId !== null && (await stageBookIds(stage.stageId)).length === 0) {
        return gap(`Faltan relaciones de la etapa ${stage.stageId}`);
      }
    }
  }
  for (const id of bookIds) {
    const book = await BookIsarService.getBookByServerId(id);
    if (!book) return gap(`Falta el libro ${id}`);
    if ((await TestQuestionIsarService.getTestQuestionsByBook(id)).length === 0) {
      return gap(`Faltan preguntas del libro ${id}`);
    }
    if (offline && (await BookService._storedText(book)) === null) {
      return gap(`Falta el texto del libro ${id}`);
    }
  }
  return { isComplete: true, bookIds, reason: 'Contenido completo' };
}

/** Writes the world's book-id row, then its ready flag. */
export async function markWorldReady(worldId: number, bookIds: readonly number[]): Promise<void> {
  await AppConfigIsarService.setConfig(
    worldBookIdsKey(worldId),
    bookIds.join(','),
    'string',
    `Libros disponibles offline para el mundo ${worldId}`,
  );
  await AppConfigIsarService.setConfig(
    worldReadyKey(worldId),
    'true',
    'bool',
    `Contenido offline completo del mundo ${worldId}`,
  );
}

/**
 * Whether the device holds the essential catalogue (books, worlds, stages, stage-book
 * links and world order, all non-empty) and the catalogue of the first world in display
 * order (its stages, links, books and every book's questions). Never fails: any failure
 * answers false.
 *
 * This is the start-up decision, and the start-up download brings the catalogue, not the
 * book texts, so only the catalogue check decides it; the first world is marked ready only
 * when the offline check passes too, since the ready flag promises a world playable and
 * readable offline.
 */
export async function hasCachedData(): Promise<boolean> {
  try {
    // The books are many: counted, and their distinct ids read without building records.
    const [books, distinctBooks, worlds, stages, links, orders] = await Promise.all([
      BookIsarService.getTotalBooks(),
      BookIsarService.countDistinctBookIds(),
      WorldIsarService.getAllWorlds(),
      StageIsarService.getAllStages(),
      StageBooksIsarService.getAllStageBooks(),
      WorldInAppOrderIsarService.getAllWorldOrders(),
    ]);
    if (books === 0 || [worlds, stages, links, orders].some((list) => list.length === 0)) {
      return false;
    }

    const distinctIds = (ids: (number | null)[]) => new Set(ids.filter((id) => id !== null)).size;
    if (
      distinctBooks !== books ||
      distinctIds(worlds.map((w) => w.worldId)) !== worlds.length ||
      distinctIds(stages.map((s) => s.stageId)) !== stages.length
    ) {
      await StageIsarService.cleanDuplicateStages();
      await BookIsarService.cleanDuplicateBooks();
      await WorldIsarService.cleanDuplicateWorlds();
    }

    const [first] = await orderedVisibleWorldIds();
    if (first === undefined) return false;
    if ((await AppConfigIsarService.getBoolConfig(worldReadyKey(first))) === true) return true;
    const catalogue = await validateLocalWorldContent(first, { catalogueOnly: true });
    if (!catalogue.isComplete) return false;
    const offline = await validateLocalWorldContent(first);
    if (offline.isComplete) await markWorldReady(first, offline.bookIds);
    return true;
  } catch (error) {
    log.error(`Error comprobando el catálogo local: ${errorText(error)}`);
    return false;
  }
}

/** Creates the catalogue folders of the documents folder (with their parents); failures reach the caller. */
export async function createDirectoryStructure(): Promise<void> {
  const documents = currentDocumentsFolder.get();
  // Looked up together, and the missing ones created together: each creation makes its own
  // parents, and making a folder that another creation has just made is no error.
  const present = await Promise.all(
    CATALOGUE_FOLDERS.map((folder) => documents.isDirectory(folder)),
  );
  await Promise.all(
    CATALOGUE_FOLDERS.filter((_, i) => !present[i]).map((folder) => documents.mkdirp(folder)),
  );
}
