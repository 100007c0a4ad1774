/*
 * Checks the timing and ordering of the user-name check on a fake clock. setUp wires it to a text
 * variable, a validator that records each name asked and an apply that records each view drawn. A
 * test edits the text, moves the clock and then releases answers in the order it wants, comparing
 * what was asked with what was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidationState } from '../../core/ValidationState';
import { deferred, type Deferred } from '../../testing/deferred';
import { UsernameAvailability, type AvailabilityView } from './UsernameAvailability';

type Answer = { isValid: boolean; suggestions: readonly string[] };

/**
 * The check over a field whose text the test types, and a validator whose answers the
 * test releases one by one, in any order.
 */
function setUp() {
  let text = '';
  const asked: string[] = [];
  // A queue per name, since one name can be asked twice before any answer. answer and fail release
  // the oldest request first.
  const pending = new Map<string, Deferred<Answer>[]>();
  // Keeps the whole history, so a test can prove by its length that a late answer drew nothing.
  const views: AvailabilityView[] = [];
  const check = new UsernameAvailability({
    validate: (name) => {
      asked.push(name);
      const answer = deferred<Answer>();
      pending.set(name, [...(pending.get(name) ?? []), answer]);
      return answer.promise;
    },
    // Read when called, so the check sees the field's current text and not the text it asked
    // about.
    text: () => text,
    apply: (view) => views.push(view),
  });
  return {
    check,
    asked,
    views,
    last: () => views.at(-1),
    /** Types the text letter by letter, `gapMs` apart. */
    async type(word: string, gapMs: number) {
      // The clock also moves after the last letter, so that gap already counts towards the
      // one-second wait.
      for (const letter of word) {
        text += letter;
        check.edited(text);
        await vi.advanceTimersByTimeAsync(gapMs);
      }
    },
    // Moves no time, unlike type, so the full wait is still ahead afterwards.
    set(value: string) {
      text = value;
      check.edited(text);
    },
    async answer(name: string, result: Answer) {
      const queue = pending.get(name) ?? [];
      const next = queue.shift();
      if (!next) throw new Error(`no pending check of ${name}`);
      next.resolve(result);
      // Advancing by 0 ms lets the promise callbacks run before the test looks at the views.
      await vi.advanceTimersByTimeAsync(0);
    },
    async fail(name: string) {
      pending.get(name)?.shift()?.reject(new Error('caído'));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const FREE: Answer = { isValid: true, suggestions: [] };
/**
 * Five names, to show that the check passes the list on whole; cutting it to three is left to the
 * screen.
 */
const TAKEN: Answer = { isValid: false, suggestions: ['abc1', 'abc2', 'abc3', 'abc4', 'abc5'] };

describe('the user-name availability check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Gives the real clock back so the fake one does not leak into later tests.
    vi.useRealTimers();
  });

  it('checks once, 1 s after the last letter, when the letters come fast', async () => {
    const f = setUp();
    await f.type('alpaca', 300);
    expect(f.asked).toEqual([]);
    // type left 300 ms on the clock, so 699 more makes 999, one short of the limit.
    await vi.advanceTimersByTimeAsync(699);
    expect(f.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.asked).toEqual(['alpaca']);
    expect(f.last()).toMatchObject({ state: ValidationState.loading, checking: true });
    await f.answer('alpaca', FREE);
    expect(f.last()).toEqual({ state: ValidationState.success, suggestions: [], checking: false });
  });

  it('checks "alp" too after a pause longer than a second', async () => {
    const f = setUp();
    await f.type('alp', 100);
    // 100 ms from the last letter plus 1100 is past the limit, so "alp" is asked before typing
    // goes on.
    await vi.advanceTimersByTimeAsync(1100);
    await f.type('aca', 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.asked).toEqual(['alp', 'alpaca']);
  });

  it('drops a slow answer for "alp" that arrives after the answer for "alpaca"', async () => {
    const f = setUp();
    await f.type('alp', 100);
    await vi.advanceTimersByTimeAsync(1000);
    await f.type('aca', 100);
    await vi.advanceTimersByTimeAsync(1000);
    await f.answer('alpaca', TAKEN);
    expect(f.last()).toMatchObject({ state: ValidationState.error, checking: false });
    const shown = f.views.length;
    await f.answer('alp', FREE);
    expect(f.views).toHaveLength(shown);
    expect(f.last()?.state).toBe(ValidationState.error);
  });

  it('drops an answer whose name the field no longer holds, and waits for the newer one', async () => {
    const f = setUp();
    await f.type('abc', 10);
    await vi.advanceTimersByTimeAsync(1000);
    // Changes the text while "abc" is still unanswered. Its answer must not clear the loading
    // mark, because "abcd" has yet to be asked.
    f.set('abcd');
    await f.answer('abc', FREE);
    expect(f.last()).toMatchObject({ state: ValidationState.loading, checking: true });
    await vi.advanceTimersByTimeAsync(1000);
    await f.answer('abcd', TAKEN);
    expect(f.last()).toEqual({
      state: ValidationState.error,
      suggestions: TAKEN.suggestions,
      checking: false,
    });
  });

  it('clears the mark and the suggestions below 3 characters, without asking', async () => {
    const f = setUp();
    await f.type('abc', 10);
    await vi.advanceTimersByTimeAsync(1000);
    await f.answer('abc', TAKEN);
    expect(f.last()?.suggestions).toHaveLength(5);
    f.set('ab');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.asked).toEqual(['abc']);
    expect(f.last()).toEqual({ state: ValidationState.none, suggestions: [], checking: false });
  });

  it('keeps the last suggestions while a new check runs', async () => {
    const f = setUp();
    f.set('abc');
    await vi.advanceTimersByTimeAsync(1000);
    await f.answer('abc', TAKEN);
    // Starts a check without waiting, so the loading view can be compared while the earlier
    // suggestions are present.
    f.check.blurred();
    expect(f.last()).toMatchObject({
      state: ValidationState.loading,
      suggestions: TAKEN.suggestions,
    });
  });

  it('a chosen suggestion and a focus loss check at once', async () => {
    const f = setUp();
    f.set('abc1');
    f.check.chosen('abc1');
    expect(f.asked).toEqual(['abc1']);
    // Both requests carry the same name, so comparing names cannot tell them apart; the check also
    // has to know which request is the newest.
    f.check.blurred();
    expect(f.asked).toEqual(['abc1', 'abc1']);
    // The first of two checks of one name answers late: only the latest is drawn.
    await f.answer('abc1', TAKEN);
    expect(f.last()?.state).toBe(ValidationState.loading);
    await f.answer('abc1', FREE);
    expect(f.last()?.state).toBe(ValidationState.success);
  });

  it('a failed check leaves the field unmarked and without suggestions', async () => {
    const f = setUp();
    f.set('abc');
    await vi.advanceTimersByTimeAsync(1000);
    // A failure ends in "none" and not in "error", which the screen would show as a name already
    // taken.
    await f.fail('abc');
    expect(f.last()).toEqual({ state: ValidationState.none, suggestions: [], checking: false });
  });

  it('after the screen closed, no timer asks and no answer is drawn', async () => {
    const f = setUp();
    f.set('abc');
    // Asks at once, leaving one request unanswered when dispose runs. Two seconds later asked
    // still holds a single name, and the late answer adds no view.
    f.check.blurred();
    f.check.dispose();
    const shown = f.views.length;
    await vi.advanceTimersByTimeAsync(2000);
    await f.answer('abc', FREE);
    expect(f.asked).toEqual(['abc']);
    expect(f.views).toHaveLength(shown);
  });
});
