import { clock } from '../../core/clock';
import { formatLocalIso } from '../../core/dates';
import { MIN_INT64 } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** The one record (local id 1) that names the signed-in learner by server user id. */
export class CurrentUserIsar {
  static readonly singleId = 1;

  id = CurrentUserIsar.singleId;
  currentUserId = MIN_INT64;
  lastSwitchAt: Date = new Date(0);

  static readonly schema = defineSchema('CurrentUserIsar', () => new CurrentUserIsar(), [
    { name: 'currentUserId', type: 'int' },
    { name: 'lastSwitchAt', type: 'date' },
  ]);

  static create(currentUserId: number): CurrentUserIsar {
    const record = new CurrentUserIsar();
    record.currentUserId = currentUserId;
    record.lastSwitchAt = clock.now();
    return record;
  }

  toString(): string {
    const switched = formatLocalIso(this.lastSwitchAt).replace('T', ' ');
    return `CurrentUserIsar(id: ${this.id}, currentUserId: ${this.currentUserId}, lastSwitchAt: ${switched})`;
  }
}
