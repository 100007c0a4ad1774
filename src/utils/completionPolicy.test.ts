/*
 * Runs all four combinations of quiz taken and book completed through the decision, of which only
 * a taken quiz on an uncompleted book may answer true.
 */
import { describe, expect, it } from 'vitest';
import { BookCompletionDecision } from './completionPolicy';

describe('BookCompletionDecision', () => {
  it.each([
    { hasQuizResult: true, isAlreadyCompleted: false, shouldComplete: true },
    { hasQuizResult: true, isAlreadyCompleted: true, shouldComplete: false },
    { hasQuizResult: false, isAlreadyCompleted: false, shouldComplete: false },
    { hasQuizResult: false, isAlreadyCompleted: true, shouldComplete: false },
  ])('quiz $hasQuizResult, completed $isAlreadyCompleted → $shouldComplete', (c) => {
    const decision = BookCompletionDecision.evaluate(c);
    expect(decision.shouldComplete).toBe(c.shouldComplete);
    // `readonly` binds only the compiler; freezing is what stops a change at run time.
    expect(Object.isFrozen(decision)).toBe(true);
  });
});
