/*
 * Checks that a held POST has taken effect while its reply is still withheld. One reply is held,
 * the progress is read by another request, and the reply is then released; the server is closed
 * even if a check fails.
 */
import { expect, test } from 'vitest';
import { buildStandIn } from '../../server/app';
import { TEST_API_KEY } from './standIn';

const headers = { 'x-api-key': TEST_API_KEY, 'x-username': 'lucia.m' };

test('a held reply comes after its request was applied, and only as many times as asked', async () => {
  const standIn = await buildStandIn({ apiKey: TEST_API_KEY });
  try {
    standIn.holds.hold('POST', '/v3/progress', 1);
    const post = (percentage: number) =>
      standIn.api.inject({
        method: 'POST',
        url: '/v3/progress',
        headers,
        payload: { user_id: 1, book_id: 2, progress_percentage: percentage },
      });
    let answered = false;
    const held = post(40).then((reply) => {
      answered = true;
      return reply;
    });
    // The first post is not awaited, so the read has to wait until the hold has caught it;
    // otherwise it could overtake the write and find no row.
    await expect.poll(() => standIn.holds.count('/v3/progress')).toBe(1);
    const read = await standIn.api.inject({
      method: 'GET',
      url: '/v3/progress?user_id=1&type=books',
      headers,
    });
    expect(JSON.parse(read.body).data[0].progress_percentage).toBe(40);
    expect(answered).toBe(false);

    // The rule is spent: the next request is answered at once.
    expect((await post(50)).statusCode).toBe(200);
    standIn.holds.releaseAll();
    expect((await held).statusCode).toBe(200);
  } finally {
    await standIn.close();
  }
});
