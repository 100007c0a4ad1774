import type { Row } from '../server/fixtures';
import { openHarness, type Harness } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';

test('a world downloaded for offline use is ready, readable and shown whole with the network off', async ({
  page,
  context,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);

  const online = await page.evaluate(async () => {
    const { BookIsarService, GlobalDataService } = (window as unknown as Harness).brivolen;
    const service = GlobalDataService.instance;
    const result = await service.downloadWorldContent(2, () => {});
    const bookIds = await service._getWorldBookIds(2);
    // The cover pass runs in the background; joining it waits for its end.
    await service._downloadWorldCovers(2, bookIds);
    const covers: Record<number, string> = {};
    for (const id of bookIds) {
      // A book without a stored row or cover path is recorded as an empty string, which the
      // "/images/" pattern below refuses, naming that book's id.
      covers[id] = (await BookIsarService.getBookByServerId(id))?.localCoverPath ?? '';
    }
    return {
      success: result.success,
      message: result.message,
      errors: result.errors,
      bookIds,
      covers,
    };
  });
  expect(online.errors).toEqual([]);
  expect(online).toMatchObject({ success: true, message: 'Mundo disponible offline' });
  expect(online.bookIds).toEqual([4, 5, 6]);
  for (const id of online.bookIds)
    expect(online.covers[id], `portada ${id}`).toMatch(/^\/images\//);

  await context.setOffline(true);
  const attempted: string[] = [];
  // Listening starts once the network is cut, so the download's own requests are not counted. The
  // scheme check leaves out the blob: address each cover is drawn from.
  page.on('request', (request) => {
    if (/^https?:/.test(request.url())) attempted.push(request.url());
  });

  const offline = await page.evaluate(async (bookIds) => {
    const { BookIsarService, BookService, GlobalDataService, loadLocalPicture } = (
      window as unknown as Harness
    ).brivolen;
    const ready = await GlobalDataService.instance.isWorldContentReady(2);
    const books: Record<number, { text: string; coverType: string; coverWidth: number }> = {};
    for (const id of bookIds) {
      const book = await BookIsarService.getBookByServerId(id);
      const picture = await loadLocalPicture(book?.localCoverPath ?? '');
      const url = URL.createObjectURL(picture);
      const img = document.createElement('img');
      img.src = url;
      document.body.append(img);
      // decode() rejects if the bytes are no readable image, which fails the whole evaluation.
      // Once it resolves, naturalWidth can be read, and only then is the address revoked.
      await img.decode();
      books[id] = {
        text: await BookService.getBookContent(String(id)).then((c) =>
          c.kind === 'text' ? c.html : `(${c.reason})`,
        ),
        coverType: picture.type,
        coverWidth: img.naturalWidth,
      };
      img.remove();
      URL.revokeObjectURL(url);
    }
    return { ready, books, onLine: navigator.onLine };
  }, online.bookIds);

  expect(offline.onLine).toBe(false);
  expect(offline.ready).toBe(true);
  const data = standIn.state.data;
  for (const id of online.bookIds) {
    // The detail row comes first because the list row may hold only a placeholder text; the list
    // serves ids that have no detail row.
    const row = (data.bookDetails[id] ?? data.books.find((b: Row) => b.id === id)) as Row;
    const book = offline.books[id]!;
    expect(book.text, `texto ${id}`).toBe(row.content);
    expect(book.coverType, `portada ${id}`).toMatch(/^image\/(png|jpeg|webp)$/);
    expect(book.coverWidth, `portada ${id}`).toBeGreaterThan(0);
  }
  // Book 5 is listed with a placeholder; its full text was read from its own request.
  expect(offline.books[5]!.text).not.toContain('próximamente');
  // Nothing but the internet probe may have been tried while offline.
  expect(attempted.filter((url) => !url.endsWith('/v3/health'))).toEqual([]);
});
