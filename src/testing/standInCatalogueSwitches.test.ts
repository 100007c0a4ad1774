import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

describe('the catalogue switches of the stand-in', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    // The last test resets through a control route, which needs `control`.
    s = await startStandIn({ control: true });
  });
  afterAll(async () => {
    await s.close();
  });

  const api = (path: string) =>
    fetch(`${s.apiOrigin}${path}`, { headers: { 'X-API-Key': TEST_API_KEY } });

  it('fails page k of a list, with 429 or success false, leaving the other pages', async () => {
    s.catalogue.failPage('/v3/stages', 2, 429);
    s.catalogue.failPage('/v3/worlds', 2, 'successFalse');
    expect((await api('/v3/stages?page=1')).status).toBe(200);
    const limited = await api('/v3/stages?page=2');
    // The 429 carries a retry-after of one second although the call did not ask for one.
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '1']);
    const refused = await api('/v3/worlds?page=2');
    // The refusal comes with HTTP status 200, so a client that looks only at the status would take
    // it for a success.
    expect(refused.status).toBe(200);
    expect(await refused.json()).toMatchObject({ success: false, data: null });
    s.faults.clear();
    expect((await api('/v3/stages?page=2')).status).toBe(200);
  });

  it('empties the questions of one book until the state is reset', async () => {
    s.catalogue.emptyQuestionsFor(2);
    const empty = await (await api('/v3/quiz-questions?book_id=2&random=true&limit=100')).json();
    expect(empty.data).toEqual([]);
    // Restores the four questions of the book, one for each question type.
    s.state.reset();
    const back = await (await api('/v3/quiz-questions?book_id=2&random=true&limit=100')).json();
    expect(back.data).toHaveLength(4);
  });

  it('fails the links request of one stage and delays a path', async () => {
    s.catalogue.failStageBooks(21);
    s.catalogue.latency('/v3/stage-books/23', 120);
    expect((await api('/v3/stage-books/21')).status).toBe(500);
    const started = performance.now();
    expect((await api('/v3/stage-books/23')).status).toBe(200);
    // The delay is 120 ms; the lower bound of 100 leaves room for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
    s.faults.clear();
  });

  it('switches the content host CORS headers off and back on', async () => {
    const cover = () =>
      fetch(`${s.contentOrigin}/books/portada-1.png`, {
        headers: { Origin: 'http://127.0.0.1:4173' },
      });
    expect((await cover()).headers.get('access-control-allow-origin')).not.toBeNull();
    s.catalogue.contentCors = false;
    const bare = await cover();
    // The image itself is still served with 200; only the header that lets a page of another
    // origin read it is gone.
    expect([bare.status, bare.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    await fetch(`${s.apiOrigin}/__standin/reset`, { method: 'POST' });
    expect(s.catalogue.contentCors).toBe(true);
    expect((await cover()).headers.get('access-control-allow-origin')).not.toBeNull();
  });
});
