import { normalizeQuizQuestionText } from './normalizeQuizQuestionText';

const WITHOUT_ID = 2147483647;

/** What the deduplication reads of a stored quiz question. */
export interface DeduplicableQuestion {
  readonly id: number;
  readonly questionId: number | null;
  readonly bookId: number;
  readonly question: string;
  readonly isActive: boolean;
}

/**
 * The active questions of a list, each once: ordered by server id (those without one
 * last, ties by local id), dropping a repeated server id and then a repeated question
 * text of the same book (compared after `normalizeQuizQuestionText`). The list given is
 * not changed.
 */
export function deduplicateQuizQuestions<T extends DeduplicableQuestion>(
  questions: readonly T[],
): T[] {
  const sorted = questions
    .filter((q) => q.isActive)
    .sort((x, y) => (x.questionId ?? WITHOUT_ID) - (y.questionId ?? WITHOUT_ID) || x.id - y.id);
  const seenIds = new Set<number>();
  const seenKeys = new Set<string>();
  const result: T[] = [];
  for (const question of sorted) {
    if (question.questionId !== null) {
      if (seenIds.has(question.questionId)) continue;
      seenIds.add(question.questionId);
    }
    const key = `${question.bookId}:${normalizeQuizQuestionText(question.question)}`;
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    result.push(question);
  }
  return result;
}
