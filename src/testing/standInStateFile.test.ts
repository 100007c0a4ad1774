import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStandIn } from '../../server/app';
import { TEST_API_KEY } from './standIn';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'brivolen-standin-'));
});

afterEach(async () => {
  // Puts `console.warn` back after the test that replaces it.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const headers = { 'x-api-key': TEST_API_KEY, 'content-type': 'application/json' };

async function run(
  file: string,
  work: (s: Awaited<ReturnType<typeof buildStandIn>>) => Promise<void>,
) {
  // The close is awaited even when the work fails, so a second run never starts beside a server
  // that is still open on the same file.
  const s = await buildStandIn({ apiKey: TEST_API_KEY, stateFile: file });
  try {
    await work(s);
  } finally {
    await s.close();
  }
}

describe('the state file of the development stand-in', () => {
  it('keeps accounts, purchases and balances across a restart', async () => {
    const file = path.join(dir, 'estado', 'state.json');
    const key = crypto.randomUUID();
    // Kept outside the callbacks because the two runs have different servers: the first sets it
    // and the second compares with it.
    let balance = 0;
    await run(file, async (s) => {
      const created = await s.api.inject({
        method: 'POST',
        url: '/v3/users',
        headers,
        payload: {
          username: 'invitado_1',
          email: 'i1@invitado.example',
          password: 'p'.repeat(24),
          name: 'I',
          user_type: 'guest',
        },
      });
      expect(created.statusCode).toBe(201);
      const bought = await s.api.inject({
        method: 'POST',
        url: '/v3/store/purchases',
        headers: { ...headers, 'x-username': 'lucia.m', 'idempotency-key': key },
        payload: { user_id: 1, store_item_id: 204 },
      });
      balance = bought.json().data.balance.coins;
    });
    await run(file, async (s) => {
      const login = await s.api.inject({
        method: 'POST',
        url: '/v3/auth/login',
        headers,
        payload: { username: 'invitado_1', password: 'p'.repeat(24) },
      });
      expect(login.statusCode).toBe(200);
      // The same key goes to the new server. The replay flag shows that the key was kept, and the
      // equal balance that nothing was charged again.
      const replay = await s.api.inject({
        method: 'POST',
        url: '/v3/store/purchases',
        headers: { ...headers, 'x-username': 'lucia.m', 'idempotency-key': key },
        payload: { user_id: 1, store_item_id: 204 },
      });
      expect(replay.json().data).toMatchObject({
        idempotent_replay: true,
        balance: { coins: balance },
      });
    });
    const names = await readdir(path.dirname(file));
    // Nothing but the state file may be left in the folder after both runs.
    expect(names).toEqual(['state.json']);
  });

  it('a file that does not read is moved aside with a warning', async () => {
    const file = path.join(dir, 'state.json');
    // The JSON breaks off inside an array, so parsing it fails.
    await writeFile(file, '{"learners": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await run(file, async (s) => {
      const login = await s.api.inject({
        method: 'POST',
        url: '/v3/auth/login',
        headers,
        payload: { username: 'lucia.m', password: 'LeerEsVolar1' },
      });
      // The server still starts, with the learner `lucia.m` able to sign in although the file held
      // no account.
      expect(login.statusCode).toBe(200);
    });
    expect(warn).toHaveBeenCalled();
    expect((await readdir(dir)).some((name) => name.startsWith('state.json.corrupto-'))).toBe(true);
  });
});
