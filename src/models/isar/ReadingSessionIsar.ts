import { declareRecord, field, recordClass } from '../recordDeclaration';

const READING_SESSION = declareRecord({
  startTime: field.date(),
  /** The learner's server user id, as text. */
  userId: field.text(),
});

/**
 * A reading session of a learner. The database keeps no collection of this kind and
 * nothing stores one; the record exists for its reader, which therefore finds none.
 */
export class ReadingSessionIsar extends recordClass(READING_SESSION) {
  static readonly schema = READING_SESSION.schema(
    'ReadingSessionIsar',
    () => new ReadingSessionIsar(),
  );
}
