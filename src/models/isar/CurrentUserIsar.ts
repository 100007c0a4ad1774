/*
 * Keeps a server user id and the time of the last switch in a record with a fixed local id; create
 * takes just the user id and fills in the time itself.
 */
import { formatLocalIso } from '../../core/dates';
import { MIN_INT64 } from '../../core/numbers';
import { declareRecord, field, now, recordClass } from '../recordDeclaration';

const CURRENT_USER = declareRecord({
  currentUserId: field.int(MIN_INT64).required(),
  lastSwitchAt: field.date().atCreate(now),
});

/** The one record (local id 1) that names the signed-in learner by server user id. */
export class CurrentUserIsar extends recordClass(CURRENT_USER) {
  static readonly singleId = 1;

  /**
   * Runs after the base constructor, so it replaces any id set there and each new instance starts
   * with 1.
   */
  id = CurrentUserIsar.singleId;

  static readonly schema = CURRENT_USER.schema('CurrentUserIsar', () => new CurrentUserIsar());

  static create(currentUserId: number): CurrentUserIsar {
    return CURRENT_USER.create(new CurrentUserIsar(), { currentUserId });
  }

  toString(): string {
    const switched = formatLocalIso(this.lastSwitchAt).replace('T', ' ');
    return `CurrentUserIsar(id: ${this.id}, currentUserId: ${this.currentUserId}, lastSwitchAt: ${switched})`;
  }
}
