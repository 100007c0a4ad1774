import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/**
 * A reading session of a learner. The database keeps no collection of this kind and
 * nothing stores one; the record exists for its reader, which therefore finds none.
 */
export class ReadingSessionIsar {
  id = AUTO_INCREMENT;
  startTime: Date = new Date(0);
  /** The learner's server user id, as text. */
  userId = '';

  static readonly schema = defineSchema('ReadingSessionIsar', () => new ReadingSessionIsar(), [
    { name: 'startTime', type: 'date' },
    { name: 'userId', type: 'string' },
  ]);
}
