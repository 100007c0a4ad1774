/*
 * Posts a finished book with the completed flag in five forms and checks that the stored row holds
 * a real boolean.
 */
import { describe, expect, it } from 'vitest';
import { buildStandIn } from '../../server/app';
import { TEST_API_KEY } from './standIn';

/** The completed flag of book progress arrives as the record's 1/0 or as a boolean. */
describe('the stand-in reads both forms of a completed flag', () => {
  it.each([
    [1, true],
    [0, false],
    [true, true],
    [false, false],
    ['1', true],
  ])('is_completed %j', async (flag, completed) => {
    // Each case has its own instance, so a row stored by an earlier case cannot satisfy the check.
    // Requests are injected, so no port is opened.
    const standIn = await buildStandIn({ apiKey: TEST_API_KEY });
    try {
      const reply = await standIn.api.inject({
        method: 'POST',
        url: '/v3/progress',
        headers: { 'x-api-key': TEST_API_KEY, 'x-username': 'lucia.m' },
        payload: { user_id: 1, book_id: 1, progress_percentage: 100, is_completed: flag },
      });
      expect(reply.statusCode).toBe(200);
      const row = (await standIn.learnerData()).bookProgress.find((r) => r.book_id === 1);
      expect(row?.is_completed).toBe(completed);
    } finally {
      await standIn.close();
    }
  });
});
