/**
 * The seeding page of the first-page benchmark (bench/seed/index.html, built and served only
 * by bench/firstPage.mjs on the measured build's origin): it stores, through the app's own
 * mappers and repositories, what a returning learner's device holds after the first run —
 * the sample catalogue's worlds, stages and links, books up to `BOOKS` in all, and a
 * signed-in learner who has chosen a pet — so that the app's "/" goes splash → data
 * download → home without a server. The body's `data-seeded` says when it is done.
 */
import { buildFixtures } from '../../server/fixtures';
import { syntheticCatalogue } from '../../server/fixtures/syntheticCatalogue';
import { fill } from '../../server/routes';
import { errorText } from '../core/errorText';
import { SecurityConfig } from '../core/SecurityConfig';
import { IsarService } from '../services/isar/IsarService';
import { addLearner } from './learners';
import { storeCatalogue } from './localCatalogue';

const BOOKS = 1000;
/** Far above the sample catalogue's ids, so the extra books never replace one of its own. */
const EXTRA_BOOK_IDS = 100_000;

async function seed(): Promise<number> {
  const catalogue = fill(buildFixtures(new Date()), {
    api: SecurityConfig.apiBaseUrl,
    content: SecurityConfig.contentBaseUrl,
  });
  const extra = syntheticCatalogue(Math.max(0, BOOKS - catalogue.books.length), 0).books.map(
    (row) => ({
      ...row,
      id: EXTRA_BOOK_IDS + (row.id as number),
      title: `Cuento ${row.id as number}`,
    }),
  );
  await IsarService.init();
  await storeCatalogue({
    worlds: catalogue.worlds,
    worldOrder: catalogue.worldOrder,
    stages: catalogue.stages,
    stageBooks: catalogue.stageBooks,
    books: [...catalogue.books, ...extra],
    questions: catalogue.questions,
  });
  await addLearner(41, 'Lucía', {
    avatarPath: 'assets/mascotas/ballena-blanca.png',
    isActive: true,
  });
  IsarService.resetForTesting();
  return catalogue.books.length + extra.length;
}

seed().then(
  (books) => {
    document.body.dataset.seeded = String(books);
  },
  (error: unknown) => {
    document.body.dataset.seedError = errorText(error);
  },
);
