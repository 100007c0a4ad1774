import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJpeg, encodePng } from '../../server/images';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { currentImageCompressor } from '../platform/images/imageCompressor';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { validateImageBytes, type ValidImage } from '../platform/images/imageValidation';
import { FlatJpegCompressor } from '../testing/FlatJpegCompressor';
import { MemoryDocumentsFolder } from '../testing/MemoryDocumentsFolder';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from '../testing/standIn';
import { resetWorld, type TestWorld } from '../testing/testWorld';
import { ApiService } from './api/ApiService';
import { ContentDownloadClient } from './api/ContentDownloadClient';
import { ImageDownloadService as Images } from './ImageDownloadService';
import { deferred } from '../testing/deferred';
import { nth } from '../testing/nth';

let s: RunningStandIn;
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;
let compressor: FlatJpegCompressor;

beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  world = await resetWorld();
  captured = log.capture();
  s.state.reset();
  overrideSecurityConfigForTesting({
    apiBaseUrl: s.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: s.contentOrigin,
  });
  compressor = new FlatJpegCompressor();
  currentImageCompressor.set(compressor);
  await ApiService.instance.init();
});

afterEach(async () => {
  captured.stop();
  currentImageCompressor.set(null);
  overrideSecurityConfigForTesting(null);
  vi.restoreAllMocks();
  await world.dispose();
});

const sample = (name: string) => `${s.contentOrigin}/samples/${name}`;

async function imageFiles(): Promise<string[]> {
  if (!(await world.documents.exists('images'))) return [];
  return (await world.documents.list('images')).map((e) => e.name).sort();
}

/** Every request that reached the content host carried neither key nor learner name. */
function expectNoIdentityOnContentHost() {
  const content = s.requests('content');
  expect(content.length).toBeGreaterThan(0);
  for (const request of content) {
    expect(request.headers['x-api-key'], request.path).toBeUndefined();
    expect(request.headers['x-username'], request.path).toBeUndefined();
    expect(request.headers.cookie, request.path).toBeUndefined();
  }
}

describe('file names', () => {
  const hashed = (stem: string, ext: string) => new RegExp(`^${stem}-[0-9a-f]{14}\\.${ext}$`);

  it.each([
    ['a server path keeps its last segment', '/media/w/forest.webp', hashed('forest', 'webp')],
    ['a segment without a dot gets .jpg', 'https://cdn.example/covers/42', hashed('42', 'jpg')],
    ['a bare name', 'cover.png', hashed('cover', 'png')],
    [
      'an encoded slash and dots',
      'https://x.example/a/..%2F..%2Fsecreto.png',
      hashed('secreto', 'png'),
    ],
    ['an encoded back slash', 'https://x.example/a/..%5Cmal.png', hashed('mal', 'png')],
    ['control characters', 'https://x.example/a/ma%00l%0A.png', hashed('mal', 'png')],
    ['dots only', 'https://x.example/a/..', hashed('image', 'jpg')],
    ['no path at all', 'https://x.example', hashed('image', 'jpg')],
    ['spaces and accents', 'https://x.example/a/mi%20portada%20ñ.PNG', hashed('mi_portada', 'png')],
    ['an odd extension', 'https://x.example/a/foto.ph%20p', hashed('foto_ph_p', 'jpg')],
  ])('%s', (_name, address, pattern) => {
    const name = Images._generateFileName(address);
    expect(name).toMatch(pattern);
    expect(name).not.toContain('/');
    expect(name).not.toContain('..');
  });

  it('equal segments of different folders name different files; one address one file', () => {
    const a = Images._generateFileName('https://x.example/libro-1/portada.png');
    const b = Images._generateFileName('https://x.example/libro-2/portada.png');
    expect(a).not.toBe(b);
    expect(Images._generateFileName('https://x.example/libro-1/portada.png')).toBe(a);
    // A server path and its resolved address are one image.
    expect(Images._generateFileName('/covers/a.png')).toBe(
      Images._generateFileName(`${s.apiOrigin}/covers/a.png`),
    );
  });

  it.each([
    ['worlds/world_3_image.png', 'worlds/world_3_image.png'],
    ['/pets/pet_9_image.png', 'pets/pet_9_image.png'],
    ['../fuera.png', null],
    ['a/../../b.png', null],
    ['con espacio.png', null],
    ['.oculto', null],
    ['a/b/c/d/e.png', null],
  ])('custom name %s → %s', (given, expected) => {
    expect(Images._checkedCustomName(given)).toBe(expected);
  });

  it.each([
    [3, 'worlds/world_3_image.png'],
    ['3', 'worlds/world_3_image.png'],
    [0, null],
    [-1, null],
    [1.5, null],
    ['3a', null],
    ['../3', null],
  ])('names from the id %s', (id, expected) => {
    expect(Images.customNameForId('worlds', 'world', id)).toBe(expected);
  });
});

describe('address resolution', () => {
  it.each([
    ['/media/w/forest.webp', () => `${s.apiOrigin}/media/w/forest.webp`],
    ['cover.png', () => `${s.apiOrigin}/images/cover.png`],
    ['https://cdn.example/a.png', () => 'https://cdn.example/a.png'],
    ['//otro.example/x.png', () => `${s.apiOrigin}//otro.example/x.png`],
    ['httpfoo', () => null],
    ['https://usuario:clave@cdn.example/a.png', () => null],
    ['javascript:alert(1)', () => null],
    ['ftp://x.example/a.png', () => null],
  ])('%s', (address, expected) => {
    expect(Images.resolveImageAddress(address)).toBe(expected());
  });

  it('the API origin drops a trailing /v3/', () => {
    overrideSecurityConfigForTesting({ apiBaseUrl: 'https://api.example/v3/' });
    expect(Images.resolveImageAddress('/a.png')).toBe('https://api.example/a.png');
  });
});

describe('signatures', () => {
  const bytes = (...head: number[]) => new Uint8Array([...head, ...new Array(16).fill(0)]);
  const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff), true],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), true],
    ['PNG with a wrong eighth byte', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b), false],
    ['GIF', bytes(...text('GIF8')), true],
    ['WebP', bytes(...text('RIFF'), 1, 2, 3, 4, ...text('WEBP')), true],
    ['RIFF of another kind', bytes(...text('RIFF'), 1, 2, 3, 4, ...text('WAVE')), false],
    ['BMP', bytes(...text('BM')), true],
    ['SVG', new Uint8Array(text('<svg xmlns="http://www.w3.org/2000/svg">')), false],
    ['HTML', new Uint8Array(text('<!DOCTYPE html><html>')), false],
    ['11 bytes of JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0]), false],
    ['12 bytes of JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0]), true],
  ])('%s → %s', (_name, head, expected) => {
    expect(Images.hasValidImageSignature(head)).toBe(expected);
  });
});

describe('downloadImage', () => {
  it('keeps a cover of the content host, then answers it from the folder without a request', async () => {
    const address = `${s.contentOrigin}/books/portada-4.png`;
    const path = await Images.downloadImage(address);
    expect(path).toMatch(/^\/images\/portada-4-[0-9a-f]{14}\.png$/);
    expect(validateImageBytes(await world.documents.readBytes(path)).ok).toBe(true);
    const before = s.requests('content').length;
    // A file this process wrote whole is not read again while its length stays.
    const reads = vi.spyOn(world.documents, 'readBytes');
    expect(await Images.downloadImage(address)).toBe(path);
    expect(s.requests('content')).toHaveLength(before);
    expect(reads).not.toHaveBeenCalled();
    expect(captured.lines).toContain(`⚡ Imagen en cache: ${path}`);
    expectNoIdentityOnContentHost();
  });

  it('asks the API origin for server paths, without the key', async () => {
    const path = await Images.downloadImage('/assets/v3/books/portada-3.webp');
    expect(path).toMatch(/^\/images\/portada-3-[0-9a-f]{14}\.webp$/);
    expect(await Images.downloadImage('mundo-bosque.png')).toMatch(/^\/images\/mundo-bosque-/);
    const paths = s.requests('api').map((r) => r.path);
    expect(paths).toEqual(['/assets/v3/books/portada-3.webp', '/images/mundo-bosque.png']);
    expect(s.requests('api').every((r) => r.headers['x-api-key'] === undefined)).toBe(true);
  });

  it('writes a custom name into its sub-folder', async () => {
    const path = await Images.downloadImage(sample('good.png'), {
      customPath: 'worlds/world_3_image.png',
    });
    expect(path).toBe('/images/worlds/world_3_image.png');
    expect(await world.documents.isFile('images/worlds/world_3_image.png')).toBe(true);
  });

  it.each([
    ['a truncated PNG', 'truncated.png'],
    ['a truncated JPEG', 'truncated.jpg'],
    ['a decompression bomb (10000×10000)', 'bomb.png'],
    ['an SVG with a script', 'script.svg'],
    ['an SVG under a .png name', 'script-svg.png'],
    ['an HTML page with status 200', 'error-page.png'],
    ['a 403 with JSON', 'forbidden.png'],
    ['a file above 10 MiB with its length', 'oversized.png'],
    ['a file above 10 MiB without a length', 'oversized-chunked.png'],
    ['a body dropped half-way', 'dropped.png'],
    ['a missing file', 'no-existe.png'],
  ])('refuses %s: the address comes back and no file is left', async (_name, file) => {
    const address = sample(file);
    expect(await Images.downloadImage(address)).toBe(address);
    expect(await imageFiles()).toEqual([]);
    expect(compressor.calls).toEqual([]);
    expectNoIdentityOnContentHost();
  });

  it('a 403 is logged with its status, an answer that is no image with its address', async () => {
    await Images.downloadImage(sample('forbidden.png'));
    expect(captured.lines).toContain('❌ Error descargando imagen: 403');
    await Images.downloadImage(sample('error-page.png'));
    expect(captured.lines).toContain(
      `❌ La respuesta no contiene una imagen válida: ${sample('error-page.png')}`,
    );
  });

  it('refuses addresses it must not fetch, without a request', async () => {
    for (const address of ['ftp://x.example/a.png', 'https://u:p@x.example/a.png', 'httpx']) {
      expect(await Images.downloadImage(address)).toBe(address);
    }
    expect(s.requests()).toEqual([]);
    expect(await Images.downloadImage('')).toBe('');
  });

  it('answers the address before the REST client is set up', async () => {
    singletons.resetAll();
    expect(ApiService.instance.isReady).toBe(false);
    expect(await Images.downloadImage(sample('good.png'))).toBe(sample('good.png'));
    expect(s.requests()).toEqual([]);
  });

  it('replaces a short file at the target, but never deletes one it cannot read', async () => {
    const address = sample('good.png');
    const target = `images/${Images._generateFileName(address)}`;
    await world.documents.writeBytes(target, new Uint8Array(10));
    expect(await Images.downloadImage(address)).toBe(`/${target}`);
    expect((await world.documents.readBytes(target)).length).toBeGreaterThan(10);
    expect(captured.lines).toContain(
      `⚠️ Archivo de imagen inválido; se volverá a descargar: /${target}`,
    );

    const memory = new MemoryDocumentsFolder();
    currentDocumentsFolder.set(memory);
    await memory.writeBytes(target, new Uint8Array(10));
    memory.failing.add(target);
    const requests = s.requests().length;
    expect(await Images.downloadImage(address)).toBe(address);
    memory.failing.delete(target);
    expect(await memory.readBytes(target)).toEqual(new Uint8Array(10));
    expect(s.requests()).toHaveLength(requests);
  });

  it('runs one download per target at a time', async () => {
    const address = `${sample('slow.png')}?ms=150`;
    const answers = await Promise.all([
      Images.downloadImage(address),
      Images.downloadImage(address),
      Images.downloadImage(address),
    ]);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^\/images\/slow-/);
    expect(s.requests('content')).toHaveLength(1);
  });
});

describe('compression', () => {
  it('re-encodes a large opaque photo as a smaller JPEG under the same name', async () => {
    const path = await Images.downloadImage(sample('photo-large.png'), { quality: 70 });
    expect(path).toMatch(/^\/images\/photo-large-[0-9a-f]{14}\.png$/);
    const stored = validateImageBytes(await world.documents.readBytes(path));
    expect(stored).toMatchObject({ ok: true, format: 'jpeg', width: 600, height: 450 });
    expect(compressor.calls).toEqual([
      { quality: 70, minWidth: 600, minHeight: 400, mime: 'image/png' },
    ]);
    expect(await Images.isValidLocalImage(path)).toBe(true);
  });

  it('keeps a transparent picture as it came, and one with compress false', async () => {
    const path = await Images.downloadImage(sample('transparent-large.png'));
    expect(validateImageBytes(await world.documents.readBytes(path))).toMatchObject({
      format: 'png',
      hasAlpha: true,
    });
    const plain = await Images.downloadImage(sample('photo-large.png'), { compress: false });
    expect(validateImageBytes(await world.documents.readBytes(plain))).toMatchObject({
      format: 'png',
    });
    expect(compressor.calls).toEqual([]);
  });

  const opaque = (size: number): [Uint8Array, ValidImage] => {
    // A JPEG padded with comment segments (at most 65,537 bytes each) to exactly `size`.
    const base = encodeJpeg(1200, 900, 0x777777);
    const segments: Buffer[] = [];
    let remaining = size - base.length;
    while (remaining > 0) {
      let total = Math.min(remaining, 65_537);
      if (remaining - total > 0 && remaining - total < 4) total -= 4;
      const segment = Buffer.alloc(total);
      segment[0] = 0xff;
      segment[1] = 0xfe;
      segment.writeUInt16BE(total - 2, 2);
      segments.push(segment);
      remaining -= total;
    }
    const comment = Buffer.concat(segments);
    const bytes = new Uint8Array(Buffer.concat([base.subarray(0, 2), comment, base.subarray(2)]));
    expect(bytes.length).toBe(size);
    return [bytes, validateImageBytes(bytes) as ValidImage];
  };

  it.each([
    [204_800, false],
    [204_801, true],
  ])('a file of %i bytes is re-encoded: %s', async (size, expected) => {
    const [bytes, image] = opaque(size);
    expect(image.ok).toBe(true);
    const kept = await Images._compressBytes(bytes, image, 85);
    expect(kept !== bytes).toBe(expected);
    expect(compressor.calls.length).toBe(expected ? 1 : 0);
  });

  it('keeps the original when decoding fails or the JPEG is not smaller', async () => {
    const [bytes, image] = opaque(300_000);
    compressor.decodeFails = true;
    expect(await Images._compressBytes(bytes, image, 85)).toBe(bytes);
    compressor.decodeFails = false;
    const larger = new Uint8Array(400_000);
    vi.spyOn(compressor, 'compressToJpeg').mockResolvedValue(larger);
    expect(await Images._compressBytes(bytes, image, 85)).toBe(bytes);
  });

  it('never decodes an image above 16.7 MP to re-encode it', async () => {
    const [bytes] = opaque(300_000);
    const image = { ...(validateImageBytes(bytes) as ValidImage), width: 5000, height: 4000 };
    expect(await Images._compressBytes(bytes, image, 85)).toBe(bytes);
    expect(compressor.calls).toEqual([]);
  });
});

describe('downloadImagesParallel', () => {
  it('twelve addresses in groups of 5, 5 and 2, answers in input order', async () => {
    let running = 0;
    const peaks: number[] = [];
    // Each download waits until the whole of its group has started: the figures then count
    // how many run at once, whatever the speed of the machine (a quick reply of the first
    // group could otherwise come back before the file checks of its fifth address end).
    const groupEnds = [5, 10, 12];
    const groupsStarted = groupEnds.map(() => deferred());
    const client = ContentDownloadClient.instance;
    const real = client.downloadFile.bind(client);
    vi.spyOn(client, 'downloadFile').mockImplementation(async (...args) => {
      running++;
      peaks.push(running);
      const group = groupEnds.findIndex((end) => peaks.length <= end);
      if (peaks.length === groupEnds[group]) groupsStarted[group]!.resolve();
      try {
        await groupsStarted[group]?.promise;
        return await real(...args);
      } finally {
        running--;
      }
    });
    const addresses = Array.from({ length: 12 }, (_, i) =>
      i === 7 ? sample('truncated.png') : `${sample('slow.png')}?ms=${30 + ((i * 37) % 50)}&n=${i}`,
    );
    const answers = await Images.downloadImagesParallel(addresses, { maxConcurrent: 5 });
    expect(answers).toHaveLength(12);
    answers.forEach((answer, i) => {
      if (i === 7) expect(answer).toBe(addresses[7]);
      else expect(answer).toBe(`/images/${Images._generateFileName(nth(addresses, i))}`);
    });
    expect(Math.max(...peaks)).toBe(5);
    expect(peaks.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(peaks.slice(5, 10)).toEqual([1, 2, 3, 4, 5]);
    expect(peaks.slice(10)).toEqual([1, 2]);
    expect(captured.lines.filter((l) => l.includes('Imágenes descargadas'))).toEqual([
      '🔄 Imágenes descargadas: 5/12',
      '🔄 Imágenes descargadas: 10/12',
      '🔄 Imágenes descargadas: 12/12',
    ]);
  });

  it('a full device stops the pass after its group, with one line and no deletion', async () => {
    class FullFolder extends MemoryDocumentsFolder {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        if (path.startsWith('images/')) throw new DOMException('lleno', 'QuotaExceededError');
        return super.writeBytes(path, bytes);
      }
    }
    const full = new FullFolder();
    currentDocumentsFolder.set(full);
    const kept = `images/${Images._generateFileName(sample('good.png'))}`;
    await full.writeBytes('otros/no-tocar.txt', new Uint8Array([1]));
    await MemoryDocumentsFolder.prototype.writeBytes.call(full, kept, encodePng(4, 4, 0));
    const addresses = [
      sample('good.png'),
      ...Array.from({ length: 5 }, (_, i) => `${sample('slow.png')}?ms=1&n=${i}`),
    ];
    const answers = await Images.downloadImagesParallel(addresses, { maxConcurrent: 2 });
    expect(answers[0]).toBe(`/${kept}`);
    expect(answers.slice(1)).toEqual(addresses.slice(1));
    // The first group fails to write; the later groups never ask the server.
    expect(s.requests('content')).toHaveLength(1);
    expect(captured.lines.filter((l) => l.includes('No hay espacio suficiente'))).toEqual([
      '❌ No hay espacio suficiente en el dispositivo',
    ]);
    expect(await full.exists(kept)).toBe(true);
    expect(await full.exists('otros/no-tocar.txt')).toBe(true);
  });
});
