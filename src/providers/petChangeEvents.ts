import type { Observable } from 'rxjs';
import { DeferredBroadcast } from './DeferredBroadcast';

/** The event of a change of the learner's owned pets after a purchase. */
export const PET_PURCHASED = 'pet_purchased';

const broadcast = new DeferredBroadcast<string>();

/**
 * The process-wide broadcast of changes of the learner's pets: the store holder announces
 * "pet_purchased" here, the pet holder listens and reloads.
 */
export const petChangeEvents = {
  get stream(): Observable<string> {
    return broadcast.stream;
  },
  announce(event: string): void {
    broadcast.add(event);
  },
};
