import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixtures } from '../../server/fixtures';
import { BoundedMap, Ring } from '../../server/state';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

const KEY = { 'X-API-Key': TEST_API_KEY };

describe('stand-in server', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    // `control` opens the `/__standin/` routes that the request log test calls.
    s = await startStandIn({ control: true, seed: 7 });
  });
  afterAll(async () => {
    await s.close();
  });

  // Passing `{}` replaces the default headers, so the request goes out without the key.
  const get = (path: string, headers: Record<string, string> = KEY) =>
    fetch(`${s.apiOrigin}${path}`, { headers });

  it('answers /v3/ only with the key, and health without it', async () => {
    expect((await get('/v3/worlds', {})).status).toBe(401);
    const body = await (await get('/v3/worlds', {})).json();
    expect(body).toMatchObject({ success: false, message: 'Clave de API no válida' });
    expect((await get('/v3/health', {})).status).toBe(200);
    expect((await get('/v3/worlds?page=1')).status).toBe(200);
  });

  it('spreads the catalogue lists over several small pages', async () => {
    const page1 = await (await get('/v3/worlds?page=1')).json();
    expect(page1.data.pagination).toMatchObject({ page: 1, pages: 2, total: 4 });
    // A limit of 50 does not widen the page: page 2 still holds 3 books, and the list has 4 pages.
    const books = await (await get('/v3/books?page=2&limit=50')).json();
    expect(books.data.items).toHaveLength(3);
    expect(books.data.pagination.pages).toBe(4);
    // This list has its rows directly in `data` and its pagination beside it, while worlds and
    // books nest both under `data`.
    const challenges = await (await get('/v3/challenges?page=1')).json();
    expect(Array.isArray(challenges.data)).toBe(true);
    expect(challenges.pagination.pages).toBe(2);
    expect(typeof page1.timestamp).toBe('string');
    expect(page1.version).toBe('v3');
  });

  it('refuses an X-Username that does not name the learner of the request', async () => {
    // Learner 3 is `sofia22`, so the same request is refused under another learner's name even
    // though the key is valid.
    const wrong = await get('/v3/rankings?user_id=3', { ...KEY, 'X-Username': 'lucia.m' });
    expect(wrong.status).toBe(403);
    const right = await get('/v3/rankings?user_id=3', { ...KEY, 'X-Username': 'sofia22' });
    expect(right.status).toBe(200);
  });

  it('applies seeded fault rules before or after the handler', async () => {
    // Clearing with a seed also starts the event list afresh, which the exact comparison at the
    // end relies on.
    s.faults.clear(7);
    s.faults.add({
      match: { path: '/v3/worlds', query: { page: '2' } },
      action: { kind: 'drop' },
      times: 1,
    });
    // The rule matches only page 2 and fires once: the first request loses its connection and
    // `fetch` rejects, the second is answered normally.
    await expect(get('/v3/worlds?page=2')).rejects.toThrow();
    expect((await get('/v3/worlds?page=2')).status).toBe(200);

    s.faults.add({
      match: { path: '/v3/stages' },
      action: { kind: 'status', status: 429, retryAfter: 3 },
      times: 1,
    });
    const limited = await get('/v3/stages');
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('3');

    // In the `after` phase the handler has already answered; the action then turns the boolean
    // `success` into the string 'true'.
    s.faults.add({
      match: { path: '/v3/pets' },
      phase: 'after',
      action: { kind: 'successAsText' },
      times: 1,
    });
    expect((await (await get('/v3/pets')).json()).success).toBe('true');

    s.faults.add({
      match: { path: '/v3/store' },
      action: { kind: 'status', status: 500, body: 'html' },
      times: 1,
    });
    const html = await get('/v3/store');
    expect(html.status).toBe(500);
    expect(await html.text()).toContain('Fatal error');

    s.faults.add({ match: { path: '/v3/rewards' }, action: { kind: 'truncate' }, times: 1 });
    // The inner await succeeds because status and headers arrive; only reading the cut body
    // rejects.
    await expect((await get('/v3/rewards')).text()).rejects.toThrow();

    // A hanging request gets no answer, so the 200 ms abort signal is what ends the wait.
    s.faults.add({ match: { path: '/v3/schools' }, action: { kind: 'hang' }, times: 1 });
    await expect(
      fetch(`${s.apiOrigin}/v3/schools`, { headers: KEY, signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();

    s.faults.add({ match: { path: '/v3/worlds' }, action: { kind: 'ignorePage' }, times: 1 });
    expect((await (await get('/v3/worlds?page=2')).json()).data.pagination.page).toBe(1);
    expect(s.faults.describe()).toContain('semilla 7');
    // One entry for each rule that fired, in firing order. Requests that passed untouched, such as
    // the second one for page 2, leave no entry.
    expect(s.faults.events.map((e) => e.action)).toEqual([
      'drop',
      'status',
      'successAsText',
      'status',
      'truncate',
      'hang',
      'ignorePage',
    ]);
  });

  // The content type shows whether the rule fired, since the replaced answer is HTML. Each run
  // clears with seed 42 first, so both start from the same point of the random sequence.
  it('fires a rule with a probability the same way for the same seed', async () => {
    const run = async () => {
      s.faults.clear(42);
      s.faults.add({
        match: { path: '/v3/world-order' },
        action: { kind: 'html200' },
        probability: 0.5,
      });
      const kinds: string[] = [];
      // The requests are awaited one by one; sent in parallel, they could take their random draws
      // in a different order in each run.
      for (let i = 0; i < 8; i++) {
        kinds.push((await get('/v3/world-order')).headers.get('content-type') ?? '');
      }
      return kinds;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    // Both kinds must occur among the eight answers, otherwise two equal runs would prove nothing
    // about the probability.
    expect(new Set(first).size).toBe(2);
    // The rule has no `times`, so it would go on firing in later tests if it stayed.
    s.faults.clear();
  });

  it('records requests, with control routes on 127.0.0.1 when enabled', async () => {
    // Empties the log, which still holds the requests of the earlier tests.
    await fetch(`${s.apiOrigin}/__standin/reset`, { method: 'POST' });
    await get('/v3/worlds?page=1');
    const log = await (await fetch(`${s.apiOrigin}/__standin/requests?host=api`)).json();
    // The request that reads the log is itself recorded before the answer is built, hence the
    // second path.
    expect(log.data.map((r: { path: string }) => r.path)).toEqual([
      '/v3/worlds',
      '/__standin/requests',
    ]);
    // A second instance with default options shows that the control routes answer 404 unless they
    // are enabled.
    const plain = await startStandIn();
    try {
      expect((await fetch(`${plain.apiOrigin}/__standin/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('serves generated images from the API image paths and the content host', async () => {
    const png = await fetch(`${s.contentOrigin}/books/portada-4.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    const jpeg = await get('/images/portada-2.jpg', {});
    // A JPEG file begins with the bytes FF D8, so this checks the data and not just the extension.
    expect(new Uint8Array(await jpeg.arrayBuffer()).slice(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
    const webp = await get('/assets/v3/books/portada-3.webp', {});
    // A WebP file is a RIFF container with its format name in bytes 8 to 11.
    expect(
      Buffer.from(await webp.arrayBuffer())
        .subarray(8, 12)
        .toString(),
    ).toBe('WEBP');
    expect((await get('/images/nada.png', {})).status).toBe(404);
  });

  it('serves every pet it sells as its own drawing', async () => {
    const pets = buildFixtures(new Date()).storeItems.filter(
      (item) => item.type === 'pet',
    ) as Array<{
      image_path: string;
      rarity: string;
    }>;
    expect(new Set(pets.map((p) => p.rarity))).toEqual(
      new Set(['common', 'rare', 'epic', 'legendary', 'mystical']),
    );
    const seen = new Set<string>();
    for (const pet of pets) {
      // A path with a leading slash is used as it stands; a bare name is looked up under
      // `/images/`.
      const path = pet.image_path.startsWith('/') ? pet.image_path : `/images/${pet.image_path}`;
      const reply = await get(path, {});
      expect(reply.headers.get('content-type'), path).toBe('image/png');
      const bytes = Buffer.from(await reply.arrayBuffer());
      // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
      // length and type of the first chunk.
      expect(bytes.readUInt32BE(16), path).toBe(256);
      // Buffers in a Set are compared by identity, so the bytes are stored as text; two pets with
      // the same drawing would then leave the set smaller than the list.
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size).toBe(pets.length);
  });

  it('keeps its logs bounded', () => {
    const ring = new Ring<number>(3);
    [1, 2, 3, 4, 5].forEach((n) => ring.push(n));
    // With room for three, five pushes drop 1 and 2 and keep the rest in order.
    expect(ring.all()).toEqual([3, 4, 5]);
    const map = new BoundedMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.set('c', 3);
    // The third key pushes out 'a', the oldest, and the size stays at the limit of 2.
    expect([map.get('a'), map.get('c'), map.size]).toEqual([undefined, 3, 2]);
  });
});
