/**
 * Whether finishing a book may mark it completed: only once its quiz has been taken,
 * and never a second time.
 */
export class BookCompletionDecision {
  readonly shouldComplete: boolean;

  private constructor(shouldComplete: boolean) {
    this.shouldComplete = shouldComplete;
    Object.freeze(this);
  }

  static evaluate(args: {
    hasQuizResult: boolean;
    isAlreadyCompleted: boolean;
  }): BookCompletionDecision {
    return new BookCompletionDecision(args.hasQuizResult && !args.isAlreadyCompleted);
  }
}
