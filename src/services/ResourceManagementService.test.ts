/*
 * Checks the counts of the resources screen and the catalogue download behind it. Fixtures write
 * stages, links and books into a test database, then the status is compared with numbers worked
 * out by hand. The last test downloads the catalogue first and reads the counts back through the
 * same service.
 */
import { describe, expect } from 'vitest';
import { dbTest, worldTest } from '../testing/dbTest';
import { book, links, stage } from '../testing/progressionFixtures';
import { standInTest } from '../testing/standInTest';
import { linkedBookIds, ResourceManagementService } from './ResourceManagementService';

const counts = async () => new ResourceManagementService().getStatus();

describe('ResourceManagementService.getStatus', () => {
  dbTest('an empty device counts nothing: 0/0', async () => {
    expect(await counts()).toEqual({
      books: 0,
      linkedBooks: 0,
      playableBooks: 0,
      stageBookLinks: 0,
      worlds: 0,
      stages: 0,
      quizQuestions: 0,
    });
  });

  dbTest(
    'a book linked twice counts once, a link to no number counts only as a link, an unlinked book is not playable',
    async () => {
      await stage(1, 1);
      await stage(2, 1);
      await links(1, [10, 11, 'abc']);
      await links(2, [10, 12]);
      await book(10);
      await book(11);
      await book(99); // stored, named by no link
      const status = await counts();
      // The text abc adds a fifth link but no id. Of the distinct ids 10, 11 and 12, the last has
      // no stored book, which leaves two playable.
      expect(status).toMatchObject({
        books: 3,
        linkedBooks: 3, // 10, 11, 12
        playableBooks: 2, // 10, 11
        stageBookLinks: 5,
        stages: 2,
      });
    },
  );

  dbTest('every linked book stored: playable equals linked', async () => {
    await links(1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (let id = 1; id <= 12; id++) await book(id);
    expect(await counts()).toMatchObject({ linkedBooks: 12, playableBooks: 12, books: 12 });
  });

  worldTest('a store that cannot be read counts as empty and does not fail', async () => {
    // getStatus has no catch of its own, so these zeros rely on the services it calls answering
    // unreadable collections as empty.
    expect(await counts()).toMatchObject({ books: 0, linkedBooks: 0, stageBookLinks: 0 });
  });
});

describe('linkedBookIds', () => {
  dbTest.each([
    [
      ['1', '1', '2'],
      [1, 2],
    ],
    [['abc', '', '3.5', '7'], [7]],
    [[' 8 '], [8]],
  ])('%j → %j', (texts, ids) => {
    // A set keeps insertion order, so the ids come out in the order of their first link.
    expect([...linkedBookIds(texts)]).toEqual(ids);
  });
});

describe('ResourceManagementService.downloadAll', () => {
  standInTest('reports its texts in order and leaves the catalogue counted', async () => {
    const service = new ResourceManagementService();
    const reports: string[] = [];
    const result = await service.downloadAll((fraction, stageText, detail) =>
      reports.push(`${fraction} ${stageText} | ${detail}`),
    );
    expect(result.success).toBe(true);
    expect(reports).toEqual([
      '0.05 Preparando recursos | Descargando estructura...',
      '0.3 Descargando recursos | Libros, relaciones y evaluaciones...',
      '1 Recursos listos | Descarga completada',
    ]);
    const status = await service.getStatus();
    expect(status.books).toBeGreaterThan(0);
    // Zero would equal zero on an empty store, so the check above first makes sure that books
    // arrived.
    expect(status.playableBooks).toBe(status.linkedBooks);
  });
});
