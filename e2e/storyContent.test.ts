import { sampleFile } from '../server/fixtures/sampleImages';
import { nestedStory, ordinaryStory } from '../src/testing/storyTexts';
import { openHarness, type Harness } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';

/** The value under a key that must be there. */
function entry<T>(record: Record<string | number, T>, key: string | number): T {
  const value = record[key];
  if (value === undefined) throw new Error(`Falta ${key}`);
  return value;
}

test('the real compressor shrinks the large photo, keeps the transparent picture and refuses bad covers', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  const samples = `${standIn.contentOrigin}/samples`;
  const result = await page.evaluate(async (samples) => {
    const { ImageDownloadService, currentDocumentsFolder, validateImageBytes } = (
      window as unknown as Harness
    ).brivolen;
    // Turns the downloader's answer into something comparable. Only a stored path is read back and
    // validated, so a refused picture yields its address alone and a stored but unreadable one is
    // marked invalid.
    const describe = async (path: string) => {
      if (!path.startsWith('/images/')) return { answer: path };
      const bytes = await currentDocumentsFolder.get().readBytes(path);
      const image = validateImageBytes(bytes);
      return image.ok
        ? { answer: path, format: image.format, width: image.width, bytes: bytes.length }
        : { answer: path, invalid: true };
    };
    const out: Record<string, unknown> = {};
    for (const name of [
      'photo-large.png',
      'transparent-large.png',
      'truncated.png',
      'bomb.png',
      'script.svg',
      'script-svg.png',
      'oversized-chunked.png',
      'dropped.png',
    ]) {
      out[name] = await describe(await ImageDownloadService.downloadImage(`${samples}/${name}`));
    }
    // Where OffscreenCanvas is missing, a canvas element encodes.
    const offscreen = Object.getOwnPropertyDescriptor(window, 'OffscreenCanvas');
    // The descriptor is taken before the delete, which would otherwise lose the constructor for
    // the rest of the page. The query in the next address keeps this download apart from the first
    // one of the same photo.
    delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    out.element = await describe(
      await ImageDownloadService.downloadImage(`${samples}/photo-large.png?lienzo=1`),
    );
    if (offscreen) Object.defineProperty(window, 'OffscreenCanvas', offscreen);
    // A picture served without CORS headers cannot be read by the page.
    out['no-cors.png'] = await describe(
      await ImageDownloadService.downloadImage(`${samples}/no-cors.png`),
    );
    // Listed after all downloads, so a file left behind by a refused picture would show up in the
    // count.
    const files = (await currentDocumentsFolder.get().list('images')).map((e) => e.name);
    return {
      out,
      files,
      svgScript: (window as unknown as { __brivolenSvgScript?: unknown }).__brivolenSvgScript,
    };
  }, samples);

  const photo = result.out['photo-large.png'] as { format: string; width: number; bytes: number };
  expect(photo).toMatchObject({ format: 'jpeg', width: 600 });
  // The exact size depends on the browser's encoder, so the photo only has to be smaller than the
  // sample it came from.
  expect(photo.bytes).toBeLessThan(sampleFile('photo-large.png')!.body.length);
  console.log(
    `Foto grande: ${sampleFile('photo-large.png')!.body.length} bytes PNG → ${photo.bytes} bytes JPEG`,
  );
  // The same byte count as the sample shows that the picture was not shrunk into another encoding.
  // JPEG has no alpha channel and would lose the transparency.
  expect(result.out['transparent-large.png']).toMatchObject({
    format: 'png',
    bytes: sampleFile('transparent-large.png')!.body.length,
  });
  expect(result.out.element).toMatchObject({ format: 'jpeg', width: 600 });
  for (const name of [
    'truncated.png',
    'bomb.png',
    'script.svg',
    'script-svg.png',
    'oversized-chunked.png',
    'dropped.png',
    'no-cors.png',
  ]) {
    // Equality, not a partial match: a format, a width or an invalid mark beside the address would
    // fail here.
    expect(result.out[name]).toEqual({ answer: `${samples}/${name}` });
  }
  // Three downloads succeed: the large photo, the transparent picture and the photo encoded
  // through the canvas element. The seven refused ones add nothing to the folder.
  expect(result.files).toHaveLength(3);
  expect(result.svgScript).toBeUndefined();
  // The content host gets neither the API key nor cookies nor the page's address, and that holds
  // for the refused downloads too.
  for (const request of standIn.requests('content')) {
    expect(request.headers['x-api-key']).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.referer).toBeUndefined();
  }
});

test('the hostile story, cleaned, sanitised and inserted, runs nothing and asks for nothing', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  const result = await page.evaluate(async () => {
    const { BookService, prepareStoryHtml } = (window as unknown as Harness).brivolen;
    const content = await BookService.getBookContent('900');
    const text = content.kind === 'text' ? content.html : '';
    const host = document.createElement('div');
    host.id = 'cuento';
    // Scripts inserted through innerHTML do not run, but event handler attributes do, so this is
    // the insertion that would set off an onerror left in the story.
    host.innerHTML = prepareStoryHtml(text) ?? '';
    document.body.append(host);
    // Handlers and image loads fire after the insertion, so the marker and the request log are
    // read only after a pause.
    await new Promise((r) => setTimeout(r, 500));
    const elements = [...host.querySelectorAll('*')];
    return {
      fetched: text.includes('onerror'),
      tags: [...new Set(elements.map((e) => e.tagName.toLowerCase()))].sort(),
      attributes: elements.flatMap((e) => e.getAttributeNames()),
      hrefs: host.querySelectorAll('[href]').length,
      text: host.textContent ?? '',
      marker: (window as unknown as { __brivolenHostile?: unknown }).__brivolenHostile,
    };
  });
  // The text still carried an onerror when it came from the content service. Without this check
  // the assertions below could pass on a story that had nothing to remove.
  expect(result.fetched).toBe(true);
  expect(result.tags).toEqual(['h1', 'p', 'strong']);
  // No element keeps a single attribute, which covers handlers, styles and addresses at once.
  expect(result.attributes).toEqual([]);
  expect(result.hrefs).toBe(0);
  expect(result.text).toContain('Fin del cuento.');
  expect(result.marker).toBeUndefined();
  const hostile = standIn.requests('content').filter((r) => r.path.includes('hostil'));
  expect(hostile).toEqual([]);
});

test('a story nested 100,000 deep is refused at once; an ordinary story of 1 MB is shown as before', async ({
  page,
  standIn,
}) => {
  const hostile = nestedStory(100_000);
  const ordinary = ordinaryStory(1_000_000);
  // Book 901 is book 900 with another id and text, so the content service meets the nested story
  // through its normal download.
  standIn.state.data.bookDetails[901] = {
    ...standIn.state.data.bookDetails[900],
    id: 901,
    content: hostile,
  };
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  const result = await page.evaluate(
    async ({ hostile, ordinary }) => {
      const { BookService, cleanHtmlContent, prepareStoryHtml, sanitizeStoryHtml } = (
        window as unknown as Harness
      ).brivolen;
      // The best of three runs after a first one, so that a busy machine or the first
      // compilation says less.
      const timed = <T>(run: () => T) => {
        // Infinity lets the first measured run replace the start value: runs of 12, 9 and 10 ms
        // leave 9. The value kept is that of the last run, not of the fastest.
        let best = { value: run(), ms: Infinity };
        for (let i = 0; i < 3; i++) {
          const start = performance.now();
          const value = run();
          best = { value, ms: Math.min(best.ms, performance.now() - start) };
        }
        return best;
      };
      const served = performance.now();
      const content = await BookService.getBookContent('901');
      const servedMs = performance.now() - served;
      const refused = timed(() => prepareStoryHtml(hostile));
      const shown = timed(() => prepareStoryHtml(ordinary));
      // The same story through the cleaning and the sanitiser alone, as before the limits.
      const before = timed(() => sanitizeStoryHtml(cleanHtmlContent(ordinary)));
      // The long prepared stories are compared here in the page, and only the outcome and the
      // length are handed back.
      return {
        content,
        servedMs,
        refused: { html: refused.value, ms: refused.ms },
        shown: {
          same: shown.value === before.value,
          length: shown.value?.length ?? 0,
          ms: shown.ms,
        },
        beforeMs: before.ms,
      };
    },
    { hostile, ordinary },
  );
  console.log(
    `Cuento anidado (${hostile.length} caracteres): rechazado en ${result.refused.ms.toFixed(1)} ms` +
      ` (servicio de contenido, con la descarga: ${result.servedMs.toFixed(1)} ms)`,
  );
  console.log(
    `Cuento normal (${ordinary.length} caracteres): preparado en ${result.shown.ms.toFixed(1)} ms` +
      ` (sin los límites: ${result.beforeMs.toFixed(1)} ms)`,
  );
  // The service has to refuse the story by itself, with its own reason, and the direct call to
  // prepareStoryHtml has to answer null for the same text.
  expect(result.content).toEqual({ kind: 'unavailable', reason: 'refused' });
  expect(result.refused.html).toBeNull();
  // Only the refusal has a time limit. The times for the ordinary story are printed for
  // comparison, since they vary with the machine.
  expect(result.refused.ms).toBeLessThan(1000);
  expect(result.shown.same).toBe(true);
  // Two equal but nearly empty results would satisfy the comparison above, so the length is
  // checked as well.
  expect(result.shown.length).toBeGreaterThan(500_000);
});

test('offline, every stored text and cover of a downloaded book reads back from the documents folder', async ({
  page,
  context,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  const ids = ['1', '3', '7', '9', '10', '11'];
  const online = await page.evaluate(async (ids) => {
    const { ApiService, BookIsar, BookIsarService, BookService, ImageDownloadService } = (
      window as unknown as Harness
    ).brivolen;
    const rows = await ApiService.instance.getAllBooks();
    for (const row of rows) await BookIsarService.createOrUpdateBook(BookIsar.fromApiMap(row));
    const out: Record<string, { text: string; cover: string }> = {};
    for (const id of ids) {
      // The ids are strings here, so the row's id is converted before comparing. A book missing
      // from the catalogue makes the next line throw.
      const row = rows.find((r) => String(r.id) === id)!;
      const cover = await ImageDownloadService.downloadImage(String(row.cover_path));
      const content = await BookService.getBookContent(id);
      out[id] = { text: content.kind === 'text' ? content.html : `(${content.reason})`, cover };
    }
    return out;
  }, ids);
  for (const id of ids) {
    // A book without text holds its reason instead, such as "(refused)" with 9 characters, and
    // fails this length check.
    expect(entry(online, id).text.length, id).toBeGreaterThan(500);
    // A cover that was not stored would still be a remote address, and reading it back offline
    // would prove nothing.
    expect(entry(online, id).cover, id).toMatch(/^\/images\//);
  }

  await context.setOffline(true);
  // Counted once the network is off, so that the comparison at the end concerns the offline part
  // alone.
  const before = standIn.requests().length;
  const covers = Object.fromEntries(ids.map((id) => [id, entry(online, id).cover]));
  const read = await page.evaluate(
    async ({ ids, covers, api }) => {
      const { BookService, loadLocalPicture } = (window as unknown as Harness).brivolen;
      const out: Record<string, { text: string; coverType: string }> = {};
      for (const id of ids) {
        const picture = await loadLocalPicture(covers[id] ?? '');
        const content = await BookService.getBookContent(id);
        const text = content.kind === 'text' ? content.html : `(${content.reason})`;
        out[id] = { text, coverType: picture.type };
      }
      // Both outcomes become a value, because a rejected fetch would end the whole evaluation. The
      // rejection shows that the reads above had no network to fall back on.
      const network = await fetch(`${api}/v3/health`).then(
        () => 'en línea',
        () => 'sin conexión',
      );
      return { out, network };
    },
    { ids, covers, api: standIn.apiOrigin },
  );
  expect(read.network).toBe('sin conexión');
  for (const id of ids) {
    expect(entry(read.out, id).text, id).toBe(entry(online, id).text);
    expect(entry(read.out, id).coverType, id).toMatch(/^image\/(png|jpeg|webp)$/);
  }
  expect(standIn.requests()).toHaveLength(before);
});

test('a full device: a failed new file leaves nothing, a failed rewrite keeps the old bytes, the pass stops once', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  const samples = `${standIn.contentOrigin}/samples`;
  const result = await page.evaluate(async (samples) => {
    const { ImageDownloadService, currentDocumentsFolder } = (window as unknown as Harness)
      .brivolen;
    const folder = currentDocumentsFolder.get();
    // Written before the patch, so there are old bytes that a failed rewrite could destroy.
    await folder.writeText('notas/vieja.txt', 'antes');
    const proto = FileSystemFileHandle.prototype as unknown as {
      createWritable: () => Promise<FileSystemWritableFileStream>;
    };
    const real = proto.createWritable;
    // The device fills up: every write of bytes fails after the file handle exists.
    proto.createWritable = async function (this: FileSystemFileHandle) {
      // The real stream is opened first and only its write is replaced, so closing or aborting it
      // still acts on a real file.
      const writable = await real.call(this);
      return Object.assign(writable, {
        write: () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')),
      });
    };
    const failures: string[] = [];
    for (const path of ['notas/nueva.txt', 'notas/vieja.txt']) {
      // Collecting the error name lets the loop reach the second path, and a write that wrongly
      // succeeded would leave the list too short.
      await folder.writeText(path, 'después').catch((e: Error) => failures.push(e.name));
    }
    const lines: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
      original(...args);
    };
    // The number n makes five distinct addresses, so no download can be answered by another one's
    // result.
    const addresses = [1, 2, 3, 4, 5].map((n) => `${samples}/slow.png?ms=1&n=${n}`);
    const answers = await ImageDownloadService.downloadImagesParallel(addresses, {
      maxConcurrent: 2,
    });
    // The console and the file prototype are put back before the folder is inspected.
    console.error = original;
    proto.createWritable = real;
    return {
      failures,
      newExists: await folder.exists('notas/nueva.txt'),
      old: await folder.readText('notas/vieja.txt'),
      images: (await folder.exists('images'))
        ? (await folder.list('images')).map((e) => e.path)
        : [],
      unchanged: answers.every((a, i) => a === addresses[i]),
      noSpace: lines.filter((l) => l.includes('No hay espacio suficiente')),
    };
  }, samples);
  expect(result.failures).toEqual(['QuotaExceededError', 'QuotaExceededError']);
  expect(result.newExists).toBe(false);
  expect(result.old).toBe('antes');
  expect(result.images).toEqual([]);
  expect(result.unchanged).toBe(true);
  // Two downloads ran together and met the full device, yet the message may appear only once.
  expect(result.noSpace).toEqual(['❌ No hay espacio suficiente en el dispositivo']);
  // Only the first group asked the server.
  expect(standIn.requests('content').filter((r) => r.path === '/samples/slow.png')).toHaveLength(2);
});
