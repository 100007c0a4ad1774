/*
 * Exercises the quiz controller on fake time: which questions it loads, how it treats answers, and
 * how its timers move the bar, the ring and the clock. Each test builds a controller over
 * in-memory questions, waits for `loaded`, then drives it by calls and by advancing time. Expected
 * values come from exact elapsed milliseconds, so the order and size of the advances matter. Tests
 * dispose their controllers, and real timers return after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { ManualVisibility } from '../platform/visibility/pageVisibility';
import { fourTypeQuiz, quizQuestion } from '../testing/quizFixtures';
import { BookTestController } from './BookTestController';

/**
 * Returns before loading ends, so callers await `controller.loaded` first. `asked` keeps filling
 * as the controller looks books up, which lets a test check the order of the lookups as well as
 * their number.
 */
function quiz(byBook: Record<number, TestQuestionIsar[]>, bookId = '1') {
  const visibility = new ManualVisibility();
  const asked: number[] = [];
  const controller = new BookTestController(bookId, {
    questionsOfBook: async (id) => {
      asked.push(id);
      return byBook[id] ?? [];
    },
    haptics: () => undefined,
    visibility,
  });
  return { controller, visibility, asked };
}

beforeEach(() => {
  // Faked before any controller exists, so that the timers it starts while loading are already
  // under the test's control.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BookTestController loading', () => {
  it('takes the book\u2019s questions, else the generic ones of book 0, else none (no timer)', async () => {
    // Book 0 has a question here too, yet `asked` holds only 1: the generic set is looked up only
    // when the book has none of its own.
    const own = quiz({ 1: fourTypeQuiz(), 0: [quizQuestion({ bookId: 0 })] });
    await own.controller.loaded;
    expect([own.controller.questions.length, own.asked]).toEqual([4, [1]]);
    expect(own.controller.userAnswers).toEqual([-1, -1, -1, -1]);
    // The first of four questions already counts as reached, so the bar's target is 1 / 4 before
    // any answer.
    expect(own.controller.testProgress).toBe(0.25);

    const generic = quiz({ 0: [quizQuestion({ bookId: 0 })] });
    await generic.controller.loaded;
    expect([generic.controller.questions.length, generic.asked]).toEqual([1, [1, 0]]);

    const none = quiz({});
    await none.controller.loaded;
    expect([none.controller.hasQuestions, none.controller.userAnswers]).toEqual([false, []]);
    // Three seconds would give three ticks if the quiz clock had started without questions.
    await vi.advanceTimersByTimeAsync(3000);
    expect(none.controller.testTimeSeconds).toBe(0);

    // Questions exist for book 1, but the id `uno` is not a number: loading must still end, with
    // an empty quiz instead of one stuck loading.
    const notANumber = quiz({ 1: fourTypeQuiz() }, 'uno');
    await notANumber.controller.loaded;
    expect([notANumber.controller.hasQuestions, notANumber.controller.isLoading]).toEqual([
      false,
      false,
    ]);
    for (const c of [own, generic, none, notANumber]) c.controller.dispose();
  });

  it('drops repeated questions', async () => {
    const [a] = fourTypeQuiz();
    // The copy shares both the text and the id of the first question, so this does not show which
    // of the two decides that a question is repeated.
    const copy = quizQuestion({ question: a!.question, questionId: a!.questionId });
    const { controller } = quiz({ 1: [a!, copy] });
    await controller.loaded;
    expect(controller.questions).toHaveLength(1);
    controller.dispose();
  });
});

describe('BookTestController answers', () => {
  it('ignores an answer once answered, a negative index, an index past the options, and no question', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    // One index below the range, one just past the first question's options and one far beyond.
    for (const index of [-1, 3, 99]) {
      controller.selectAnswer(index);
      expect(controller.isAnswerSelected, `índice ${index}`).toBe(false);
    }
    controller.selectAnswer(1);
    // Index 0 is the right answer, so a second choice that got through would raise the count to 1.
    controller.selectAnswer(0);
    expect([
      controller.selectedAnswerIndex,
      controller.isCorrect,
      controller.correctAnswers,
    ]).toEqual([1, false, 0]);
    expect(controller.userAnswers).toEqual([1, -1, -1, -1]);

    const empty = quiz({});
    await empty.controller.loaded;
    empty.controller.selectAnswer(0);
    expect(empty.controller.isAnswerSelected).toBe(false);
    controller.dispose();
    empty.controller.dispose();
  });

  it('scores every type: choice, truth word, blank and matching letter', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    for (const index of [0, 0, 0, 1]) {
      controller.selectAnswer(index);
      expect(controller.isCorrect).toBe(true);
      // After the fourth answer this call has no question left to move to, and it completes the
      // quiz.
      controller.nextQuestion();
    }
    expect([controller.correctAnswers, controller.isTestCompleted]).toEqual([4, true]);
    controller.dispose();
  });

  it('moving on without an answer keeps −1', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    controller.nextQuestion();
    expect([controller.currentQuestionIndex, controller.userAnswers[0]]).toEqual([1, -1]);
    controller.dispose();
  });
});

describe('BookTestController timers', () => {
  it('eases the bar by 10 % of the gap every 16 ms and stops at its target', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    await vi.advanceTimersByTimeAsync(16);
    // The gap starts at 0.25, so the first step adds 0.025; the second adds a tenth of the
    // remaining 0.225, which is 0.0225.
    expect(controller.animatedProgress).toBeCloseTo(0.025, 10);
    await vi.advanceTimersByTimeAsync(16);
    expect(controller.animatedProgress).toBeCloseTo(0.025 + 0.0225, 10);
    await vi.advanceTimersByTimeAsync(2000);
    expect(Math.abs(controller.animatedProgress - 0.25)).toBeLessThanOrEqual(0.001);
    let notes = 0;
    controller.subscribe(() => notes++);
    // 2032 ms have passed, so this advances 1468 ms to 3500 ms. Only the clock tick at 3000 ms
    // falls inside, and any further notification would come from the easing.
    await vi.advanceTimersByTimeAsync(1000 - (2032 % 1000) + 500);
    // Only the quiz clock ticks now: the easing has stopped.
    expect(notes).toBe(1);
    controller.nextQuestion();
    await vi.advanceTimersByTimeAsync(3000);
    expect(Math.abs(controller.animatedProgress - 0.5)).toBeLessThanOrEqual(0.001);
    controller.dispose();
  });

  it('moves on by itself exactly 20,600 ms after an answer, never from the last question', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    controller.selectAnswer(0);
    // One millisecond short of the advance the ring is already full, but the question has not
    // changed yet.
    await vi.advanceTimersByTimeAsync(20_599);
    expect(controller.currentQuestionIndex).toBe(0);
    expect(controller.nextButtonProgress).toBe(1.0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.currentQuestionIndex).toBe(1);
    // Two moves lead from index 1 to the last question, index 3, where even a full minute after an
    // answer neither moves on nor completes the quiz.
    controller.nextQuestion();
    controller.nextQuestion();
    controller.selectAnswer(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([controller.currentQuestionIndex, controller.isTestCompleted]).toEqual([3, false]);
    controller.dispose();
  });

  it('a manual move cancels the pending advance: the next question is not skipped', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    controller.selectAnswer(0);
    // The first answer's advance is now 300 ms away. The 400 ms that follow the manual move would
    // let it fire and push the index to 2 if it were still pending.
    await vi.advanceTimersByTimeAsync(20_100 + 200);
    controller.nextQuestion();
    controller.selectAnswer(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.currentQuestionIndex).toBe(1);
    controller.dispose();
  });

  it('the ring stands still while the page is hidden', async () => {
    const { controller, visibility } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    controller.selectAnswer(0);
    await vi.advanceTimersByTimeAsync(1000);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // One visible second out of the ring's 20 gives 0.05, and the hidden minute adds nothing.
    expect(controller.nextButtonProgress).toBeCloseTo(0.05, 10);
    expect(controller.currentQuestionIndex).toBe(0);
    visibility.set(true);
    // Together with the second before hiding, this makes 20,600 ms of visible time, exactly when
    // the advance is due.
    await vi.advanceTimersByTimeAsync(19_600);
    expect(controller.currentQuestionIndex).toBe(1);
    controller.dispose();
  });

  it('the quiz clock stops with the quiz, and release leaves no timer', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    await vi.advanceTimersByTimeAsync(3000);
    controller.markCompleted();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.testTimeSeconds).toBe(3);
    controller.selectAnswer(0);
    controller.dispose();
    // The controller's own count and the count of all fake timers are both checked, so a timer
    // started outside the controller's bookkeeping would show up too.
    expect([controller.pendingTimers, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('scores 3 of 4 as 75 and 2 of 3 as 66.67 → 67', async () => {
    const { controller } = quiz({ 1: fourTypeQuiz() });
    await controller.loaded;
    controller.correctAnswers = 3;
    expect(controller.score()).toEqual({ percentage: 75, grade: 75 });
    // Shortening the list changes the divisor: 2 / 3 gives 66.67, which stays unrounded in
    // `percentage` and is rounded to 67 in `grade`.
    controller.questions = controller.questions.slice(0, 3);
    controller.correctAnswers = 2;
    expect(controller.score().percentage).toBeCloseTo(66.6667, 3);
    expect(controller.score().grade).toBe(67);
    controller.dispose();
  });
});
