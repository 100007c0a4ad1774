import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { RewardAmounts } from '../utils/attemptRewards';
import { BookIsarService } from './isar/BookIsarService';

/** Base rewards of a book that is not in the local catalogue. */
export const DEFAULT_BOOK_BASE_REWARDS: Readonly<RewardAmounts> = Object.freeze({
  experience: 50,
  points: 25,
  coins: 10,
});

/** Book content and rewards from the local catalogue. */
export class BookService {
  /**
   * The experience, points and coins a quiz on the book is worth before the reduction by
   * attempts; the defaults when the book is not stored or cannot be read. Never fails.
   */
  static async getBookBaseRewards(bookId: string): Promise<RewardAmounts> {
    try {
      const id = parseStrictInt(bookId);
      if (id === null) return { ...DEFAULT_BOOK_BASE_REWARDS };
      const book = await BookIsarService.getBookByServerId(id);
      if (!book) return { ...DEFAULT_BOOK_BASE_REWARDS };
      return {
        experience: book.rewardExperience,
        points: book.rewardPoints,
        coins: book.rewardCoins,
      };
    } catch (e) {
      log.error(`Error obteniendo recompensas base del libro ${bookId}: ${errorText(e)}`);
      return { ...DEFAULT_BOOK_BASE_REWARDS };
    }
  }
}
