/*
 * Asks for a learner's sessions with two unlike user ids and expects the failure to end as an
 * empty list plus a single logged error. A second group checks that a book flow result keeps the
 * values it was built with.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import { BookFlowResult, BookFlowStatus } from '../../models/navigation/BookFlowResult';
import { dbTest } from '../../testing/dbTest';
import { ReadingSessionIsarService } from './ReadingSessionIsarService';

describe('ReadingSessionIsarService.getUserReadingSessions', () => {
  dbTest.each(['7', 'abc'])('answers an empty list for %j with one error line', async (userId) => {
    const captured = log.capture();
    expect(await ReadingSessionIsarService.getUserReadingSessions(userId)).toEqual([]);
    captured.stop();
    expect(captured.lines).toHaveLength(1);
    expect(captured.lines[0]).toMatch(
      /^❌ Error obteniendo sesiones del usuario: .*ReadingSessionIsar/,
    );
  });
});

describe('BookFlowResult', () => {
  dbTest('carries the status and the book id as text, and cannot be changed', () => {
    const result = new BookFlowResult(BookFlowStatus.quizCompleted, String(12));
    expect(result.status).toBe(BookFlowStatus.quizCompleted);
    expect(result.bookId).toBe('12');
    expect(String(result.status)).toBe('BookFlowStatus.quizCompleted');
    expect(() => {
      // Modules run in strict mode, so writing to a read-only property throws a TypeError; in
      // sloppy mode the write would be ignored silently.
      (result as { bookId: string }).bookId = '13';
    }).toThrow(TypeError);
  });
});
