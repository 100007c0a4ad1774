/*
 * Builds sample catalogue rows in the server's form and writes them to the local store, so that a
 * test can start with content already in place. `sampleCatalogue` makes the full set,
 * `catalogueOfWorlds` can cut it down to a few worlds, and `storeCatalogue` turns the rows into
 * records and saves them. The module keeps no state of its own, and the writes are awaited in
 * sequence, so the rows are stored once the promise resolves.
 */
import { buildFixtures, type Fixtures, type Row } from '../../server/fixtures';
import { fill } from '../../server/routes';
import { BookIsar } from '../models/isar/BookIsar';
import { StageBooksIsar } from '../models/isar/StageBooksIsar';
import { StageIsar } from '../models/isar/StageIsar';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldIsar } from '../models/isar/WorldIsar';
import { BookIsarService } from '../services/isar/BookIsarService';
import { StageBooksIsarService } from '../services/isar/StageBooksIsarService';
import { StageIsarService } from '../services/isar/StageIsarService';
import { TestQuestionIsarService } from '../services/isar/TestQuestionIsarService';
import { WorldInAppOrderIsarService } from '../services/isar/WorldInAppOrderIsarService';
import { WorldIsarService } from '../services/isar/WorldIsarService';

/** The stand-in's sample catalogue, its addresses filled with placeholder origins. */
export function sampleCatalogue(): Fixtures {
  // Months count from 0, so this is 15 March 2026, 10:00 UTC. A fixed instant keeps the clock of
  // the machine out of the call.
  return fill(buildFixtures(new Date(Date.UTC(2026, 2, 15, 10, 0))), {
    api: 'http://api.invalid',
    content: 'http://content.invalid',
  });
}

/** The part of the catalogue that `storeCatalogue` writes to the local store. */
export type LocalCatalogue = Pick<
  Fixtures,
  'worlds' | 'worldOrder' | 'stages' | 'stageBooks' | 'books' | 'questions'
>;

/**
 * Stores catalogue rows (in the server's JSON form) through the app's own mappers and
 * repositories, as a finished download would have left them.
 */
export async function storeCatalogue(rows: Partial<LocalCatalogue>): Promise<void> {
  // A group left out of `rows` counts as empty, so a test can pass just the groups it needs.
  for (const row of rows.worlds ?? []) {
    await WorldIsarService.createOrUpdateWorld(WorldIsar.fromApiData(row));
  }
  for (const row of rows.worldOrder ?? []) {
    await WorldInAppOrderIsarService.createOrUpdateWorldOrder(WorldInAppOrderIsar.fromApiMap(row));
  }
  for (const row of rows.stages ?? []) {
    await StageIsarService.createOrUpdateStage(StageIsar.fromApiMap(row));
  }
  // Links are mapped by hand: a `book_id` of 7 becomes '7', a missing order becomes 0, and a link
  // is required unless the row says exactly `false`.
  const links = (rows.stageBooks ?? []).map((row: Row) =>
    StageBooksIsar.create({
      stageId: row.stage_id as number,
      bookId: String(row.book_id),
      orderIndex: (row.order_index as number | undefined) ?? 0,
      isRequired: row.is_required !== false,
    }),
  );
  if (links.length > 0) await StageBooksIsarService.createOrUpdateStageBooks(links);
  for (const row of rows.books ?? []) {
    await BookIsarService.createOrUpdateBook(BookIsar.fromApiMap(row));
  }
  for (const row of rows.questions ?? []) {
    await TestQuestionIsarService.createOrUpdateServerQuestion(TestQuestionIsar.fromApiMap(row));
  }
}

/** The rows of the sample catalogue that belong to the given worlds (and their order rows). */
export function catalogueOfWorlds(
  catalogue: Fixtures,
  worldIds: readonly number[],
): LocalCatalogue {
  // The selection follows the links: worlds give stages, stages give links, and links give the
  // books and their questions. An unknown world id simply adds nothing.
  const stages = catalogue.stages.filter((s) => worldIds.includes(s.world_id as number));
  const stageIds = stages.map((s) => s.id as number);
  const stageBooks = catalogue.stageBooks.filter((l) => stageIds.includes(l.stage_id as number));
  const bookIds = stageBooks.map((l) => l.book_id as number);
  // Filtering the catalogue's own books keeps a book once even when two of the chosen stages link
  // to it. The rows are the catalogue's objects, not copies, so changing one changes both.
  return {
    worlds: catalogue.worlds.filter((w) => worldIds.includes(w.id as number)),
    worldOrder: catalogue.worldOrder.filter((o) => worldIds.includes(o.world_id as number)),
    stages,
    stageBooks,
    books: catalogue.books.filter((b) => bookIds.includes(b.id as number)),
    questions: catalogue.questions.filter((q) => bookIds.includes(q.book_id as number)),
  };
}
