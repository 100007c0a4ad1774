import { describe, expect, it } from 'vitest';
import { BookIsar } from '../../models/isar/BookIsar';
import { standInSuite } from '../../testing/apiTests';
import { BookIsarService } from '../isar/BookIsarService';
import { CatalogueDownloads } from './CatalogueDownloads';
import { WorldCoverDownloader } from './WorldCoverDownloader';

const suite = standInSuite(61_21, { contentHost: true });

const coverRequests = () =>
  suite.server.requests('content').filter((r) => r.path.startsWith('/books/'));

/**
 * Stops the test at once when a book was not stored, since the pass skips ids without a row and
 * later counts would mislead.
 */
async function storeBooks(ids: number[]) {
  const answer = await CatalogueDownloads.downloadBooksByIds(ids);
  expect(answer.downloadedItems).toBe(ids.length);
}

describe('the cover pass of a world', () => {
  it('downloads the missing covers and records them; valid covers and offline ask nothing', async () => {
    await storeBooks([1, 4]);
    await WorldCoverDownloader.downloadWorldCovers(1, [1, 4]);
    expect(coverRequests()).toEqual([]); // offline: the pass stops before any request
    suite.world.connectivity.set('wifi');
    await WorldCoverDownloader.downloadWorldCovers(1, [1, 4]);
    const one = await BookIsarService.getBookByServerId(1);
    expect(one?.coverPath).toBe(`${suite.server.contentOrigin}/books/portada-1.png`);
    expect(await suite.world.documents.isFile(one!.localCoverPath)).toBe(true);
    expect(coverRequests()).toHaveLength(2);
    // Both rows now point to valid local images, so nothing is pending and the count stays at 2.
    await WorldCoverDownloader.downloadWorldCovers(1, [1, 4]);
    expect(coverRequests()).toHaveLength(2);
  });

  it('never reverts what another write stored while its covers were downloading', async () => {
    await storeBooks([1, 2]);
    suite.world.connectivity.set('wifi');
    suite.server.catalogue.latency('/books/*', 150, 'content');
    const pass = WorldCoverDownloader.downloadWorldCovers(1, [1, 2]);
    // Cover answers are held for 150 ms, so after 50 ms the pass has read both rows but not yet
    // written them; the two writes below land in that gap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Meanwhile the content of book 1 is stored and a refresh moves the cover of book 2.
    await BookIsarService.updateBookContentPath(1, 'books_content/book_1_content.html');
    await BookIsarService.createOrUpdateBook(
      BookIsar.fromApiMap({ id: 2, title: 'Nuevo título', cover_path: 'portada-nueva.png' }),
    );
    await pass;
    const one = await BookIsarService.getBookByServerId(1);
    expect(one?.contentPath).toBe('books_content/book_1_content.html');
    expect(one?.localCoverPath).toMatch(/^\/images\//);
    // The pass read another cover address for book 2 than the row holds now, so its result is
    // dropped: the new address stays and no local path is recorded.
    const two = await BookIsarService.getBookByServerId(2);
    expect([two?.title, two?.coverPath, two?.localCoverPath]).toEqual([
      'Nuevo título',
      'portada-nueva.png',
      '',
    ]);
  });

  it('one pass per world at a time: a second start joins the running one', async () => {
    await storeBooks([1, 2, 3]);
    suite.world.connectivity.set('wifi');
    suite.server.catalogue.latency('/books/*', 50, 'content');
    const first = WorldCoverDownloader.downloadWorldCovers(2, [1, 2, 3]);
    // Started without awaiting the first, so both calls share one run: 3 requests for 3 books, not
    // 6.
    const second = WorldCoverDownloader.downloadWorldCovers(2, [1, 2, 3]);
    expect(WorldCoverDownloader.isRunning(2)).toBe(true);
    await Promise.all([first, second]);
    expect(coverRequests()).toHaveLength(3);
    expect(WorldCoverDownloader.isRunning(2)).toBe(false);
  });

  it('a failed cover keeps the stored local path and stores the resolved address', async () => {
    await storeBooks([1]);
    // The row names a local image that has no valid file, which makes the cover pending although a
    // path is stored.
    await BookIsarService.createOrUpdateBook(
      Object.assign(BookIsar.fromApiMap({ id: 1, title: 'Uno', cover_path: 'portada-1.png' }), {
        localCoverPath: '/images/antigua.png',
      }),
    );
    suite.world.connectivity.set('wifi');
    suite.fault({
      match: { host: 'content', path: '/books/*' },
      action: { kind: 'status', status: 503 },
    });
    // The 503 leaves no local path to record, so the pass hands over an empty one; the update must
    // not let it erase the old path.
    await WorldCoverDownloader.downloadWorldCovers(1, [1]);
    const one = await BookIsarService.getBookByServerId(1);
    expect([one?.coverPath, one?.localCoverPath]).toEqual([
      `${suite.server.contentOrigin}/books/portada-1.png`,
      '/images/antigua.png',
    ]);
  });
});
