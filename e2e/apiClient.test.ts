import type { HarnessModules } from '../src/testing/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

type Harness = { brivolen: HarnessModules };

test('the API answers the preflight of the three headers from the app, and the key never goes to the content host', async ({
  page,
  standIn,
  baseURL,
}) => {
  await page.goto('/harness/');
  // The next step reads the modules from window, so the page must have marked itself ready first.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const result = await page.evaluate(
    async ({ api, content, key }) => {
      const { ApiService, ContentDownloadClient, overrideSecurityConfigForTesting } = (
        window as unknown as Harness
      ).brivolen;
      overrideSecurityConfigForTesting({ apiBaseUrl: api, apiKey: key, contentBaseUrl: content });
      await ApiService.instance.init();
      // None of the three headers is among those that browsers send across origins without asking,
      // so this GET needs a preflight. Two are given here; the key is added by the client.
      const reply = await ApiService.instance.httpClient.get('/worlds', {
        params: { page: 1 },
        headers: { 'X-Username': 'lucia.m', 'Idempotency-Key': 'prueba-1' },
      });
      const worlds = await ApiService.instance.getAllWorlds();
      const cover = await ContentDownloadClient.instance.downloadBytes(
        `${content}/books/portada-4.png`,
      );
      // An absolute address to the content host through the API client loses the key too.
      await ApiService.instance.httpClient.get(`${content}/books/portada-1.png`, {
        responseType: 'arraybuffer',
      });
      // Loads a picture the way an img element does, without any HTTP client. A failed load
      // rejects, so the test stops with a message instead of waiting for its timeout.
      const image = await new Promise<number>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => reject(new Error('imagen no cargada'));
        img.src = `${content}/books/portada-3.webp`;
      });
      return { status: reply.status, worlds: worlds.length, coverBytes: cover.length, image };
    },
    { api: standIn.apiOrigin, content: standIn.contentOrigin, key: E2E_API_KEY },
  );
  expect(result).toEqual({ status: 200, worlds: 4, coverBytes: expect.any(Number), image: 30 });

  // The Origin header has no path or trailing slash, so the base address is cut down in the same
  // way before comparing.
  const origin = new URL(baseURL as string).origin;
  // Takes the first match in the log, which belongs to the GET with the two extra headers;
  // getAllWorlds asks for the same path later.
  const preflight = standIn
    .requests('api')
    .find((r) => r.method === 'OPTIONS' && r.path === '/v3/worlds');
  expect(preflight?.headers.origin).toBe(origin);
  // The browser names the headers in one comma-separated text. They are split, trimmed and
  // lowercased because the comparison is exact, and a missing header becomes an empty name that
  // fails the check.
  const asked = (preflight?.headers['access-control-request-headers'] ?? '').split(',');
  expect(asked.map((h) => h.trim().toLowerCase())).toEqual(
    expect.arrayContaining(['x-api-key', 'x-username', 'idempotency-key']),
  );
  expect(preflight?.status).toBe(204);
  const get = standIn.requests('api').find((r) => r.method === 'GET' && r.path === '/v3/worlds');
  expect(get?.headers['x-api-key']).toBe(E2E_API_KEY);
  expect(get?.headers['x-username']).toBe('lucia.m');

  const contentRequests = standIn.requests('content');
  // The three downloads must be in the log before the loop runs; over an empty log the loop would
  // pass without checking anything.
  expect(contentRequests.map((r) => r.path)).toEqual(
    expect.arrayContaining([
      '/books/portada-4.png',
      '/books/portada-1.png',
      '/books/portada-3.webp',
    ]),
  );
  // A preflight never carries the key itself but would name it in access-control-request-headers,
  // so that list is checked too. Plain requests lack the header, hence the empty default.
  for (const request of contentRequests) {
    expect(request.headers['x-api-key']).toBeUndefined();
    expect(request.headers['x-username']).toBeUndefined();
    expect(request.headers['idempotency-key']).toBeUndefined();
    expect(request.headers['access-control-request-headers'] ?? '').not.toMatch(/x-api-key/i);
  }
});

test('a request repeated to the same address is spared its preflight: the browser keeps the first one', async ({
  page,
  standIn,
}) => {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // Each call configures and initialises the service again and sends one GET; the page number
  // alone changes the address.
  const get = (pageNumber: number) =>
    page.evaluate(
      async ({ api, key, pageNumber }) => {
        const { ApiService, overrideSecurityConfigForTesting } = (window as unknown as Harness)
          .brivolen;
        overrideSecurityConfigForTesting({ apiBaseUrl: api, apiKey: key });
        await ApiService.instance.init();
        await ApiService.instance.httpClient.get('/worlds', { params: { page: pageNumber } });
      },
      { api: standIn.apiOrigin, key: E2E_API_KEY, pageNumber },
    );
  await get(1);
  // Without the server's own duration, Chromium keeps a preflight for 5 s only.
  await page.waitForTimeout(6000);
  // The six seconds waited are longer than the browser's own five, so a GET without a new OPTIONS
  // shows that the duration sent by the server is in use.
  await get(1);
  // Another address has a preflight of its own.
  await get(2);
  // A preflight goes to the full address with its query, so OPTIONS lines carry the page number as
  // well. The whole sequence is compared, and one extra preflight would fail it.
  const sent = standIn
    .requests('api')
    .filter((r) => r.path === '/v3/worlds')
    .map((r) => `${r.method} ${r.query.page}`);
  expect(sent).toEqual(['OPTIONS 1', 'GET 1', 'GET 1', 'OPTIONS 2', 'GET 2']);
});
