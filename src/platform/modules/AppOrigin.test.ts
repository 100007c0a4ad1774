// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, startAppHost, type AppHost, type HostAnswer } from '../../testing/appHost';
import { BrowserAppOrigin, VERSION_PROBE_PARAM, type OriginAnswer } from './AppOrigin';

const RUNNING_ENTRY = '/assets/main-A1.js';

let host: AppHost;
let origin: BrowserAppOrigin;

beforeAll(async () => {
  // The running page is parsed, not loaded, so it needs the `<base>` tag: without it, its script
  // paths would not resolve against the host and could not equal the fetched page's.
  host = await startAppHost({ page: appPage(RUNNING_ENTRY) });
  // The page running now, served by that host.
  const running = new DOMParser().parseFromString(
    `<base href="${host.base}">${appPage(RUNNING_ENTRY)}`,
    'text/html',
  );
  // Both are passed as functions, which `version` calls anew at each request.
  origin = new BrowserAppOrigin(
    () => host.base,
    () => running,
  );
});

afterAll(() => host.down());

describe("the app's own host, asked for its version", () => {
  it.each<{ case: string; answer: HostAnswer; expected: OriginAnswer }>([
    {
      case: "its page starts this page's scripts",
      answer: { page: appPage(RUNNING_ENTRY) },
      expected: 'sameVersion',
    },
    {
      case: 'the same script at its full address',
      answer: { page: appPage(`http://127.0.0.1:PORT${RUNNING_ENTRY}`) },
      expected: 'sameVersion',
    },
    {
      case: 'its page starts another build',
      answer: { page: appPage('/assets/main-B2.js') },
      expected: 'otherVersion',
    },
    {
      case: 'a page that is not the app (a portal)',
      answer: { page: '<html><body><form action="/login">Acceso Wi-Fi</form></body></html>' },
      expected: 'unreachable',
    },
    { case: 'a missing page', answer: { status: 404 }, expected: 'unreachable' },
    { case: 'a failing host', answer: { status: 503 }, expected: 'unreachable' },
  ])('$case: $expected', async ({ answer, expected }) => {
    // The table is built before `beforeAll` starts the host, so its port is filled in only here.
    // Script addresses are compared in absolute form, which is why the full address and the bare
    // path both give `sameVersion`.
    const port = new URL(host.base).port;
    host.answer('page' in answer ? { page: answer.page.replace('PORT', port) } : answer);
    await expect(origin.version()).resolves.toBe(expected);
  });

  it('asks past every cache: a query of its own, new at each request', async () => {
    host.answer({ page: appPage(RUNNING_ENTRY) });
    // Empties the host's own list in place, leaving only this test's requests to count.
    host.requests.length = 0;
    await origin.version();
    // The stamp is `Date.now()`, in milliseconds; two requests within the same one would carry
    // equal stamps.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await origin.version();
    const stamps = host.requests.map((path) =>
      new URL(path, host.base).searchParams.get(VERSION_PROBE_PARAM),
    );
    expect(stamps).toHaveLength(2);
    // `get` gives null for a missing parameter.
    expect(stamps.every((stamp) => stamp !== null)).toBe(true);
    expect(new Set(stamps).size).toBe(2);
  });

  it('a host that takes the request and never answers is unreachable within the time limit', async () => {
    host.answer({ silent: true });
    const started = Date.now();
    // The 300 ms passed here must be what ends the wait: the default of 5000 ms would exceed the
    // 3000 ms bound below.
    await expect(origin.version(300)).resolves.toBe('unreachable');
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('a host that refuses connections is unreachable, and answers again once it is back', async () => {
    host.answer({ page: appPage(RUNNING_ENTRY) });
    await host.down();
    await expect(origin.version()).resolves.toBe('unreachable');
    await host.up();
    // The same `origin` object is used throughout, so an earlier failure must not be remembered.
    await expect(origin.version()).resolves.toBe('sameVersion');
  });
});
