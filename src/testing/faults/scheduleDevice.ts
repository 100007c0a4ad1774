import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { UserIsar } from '../../models/isar/UserIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import type { StandIn } from '../../../server/app';
import { seededRandom } from '../../../server/seededRandom';
import { FixedInternetProbe } from '../FixedInternetProbe';
import { TEST_API_KEY } from '../standIn';
import { downloadStoreCatalogue } from '../storeCatalogue';
import { openTestDatabase, type TestWorld } from '../testWorld';
import { setHttpAdapterForTesting } from '../../services/api/httpTesting';
import { IsarService } from '../../services/isar/IsarService';
import { ClientTasks } from './clientTasks';
import { FaultyTransport, type FaultWeights } from './FaultyTransport';
import { SCHEDULE_LEARNERS } from './schedule';
import { ServerProbe } from './serverProbe';
import type { VirtualClock } from './VirtualClock';

/** The device of one schedule: its database, its faulty wire and its client work. */
export interface ScheduleDevice {
  world: TestWorld;
  transport: FaultyTransport;
  work: ClientTasks;
  /** Each learner's coins on the server when the schedule began. */
  startCoins: Map<number, number>;
}

/**
 * A fresh device for a schedule: the stand-in reset, an empty database on the schedule's
 * clock, online, the REST client on a `FaultyTransport` drawn from `seed`, the store
 * catalogue downloaded, and the schedule's learners stored as the server has them (synced).
 */
export async function openScheduleDevice(options: {
  standIn: StandIn;
  clock: VirtualClock;
  seed: number;
  rate: number;
  weights?: FaultWeights;
  onFailure: (line: string) => void;
  /** See `ClientTasks`. */
  stuckAfterMs?: number;
  prepareStandIn?: (standIn: StandIn) => void;
}): Promise<ScheduleDevice> {
  const { standIn, seed } = options;
  standIn.state.reset();
  standIn.faults.clear(seed);
  options.prepareStandIn?.(standIn);
  const world = await openTestDatabase();
  options.clock.install();
  world.connectivity.set('wifi');
  overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:9', apiKey: TEST_API_KEY });
  const transport = new FaultyTransport({
    api: standIn.api,
    random: seededRandom(seed ^ 0x5bd1e995),
    rate: options.rate,
    weights: options.weights,
  });
  setHttpAdapterForTesting(transport.adapter);
  // The internet check of the account services follows the device's connectivity.
  currentInternetProbe.set(new FixedInternetProbe(true));
  // The store catalogue, as once the store has opened: downloaded before any fault.
  transport.mode = 'heal';
  await downloadStoreCatalogue();
  transport.mode = 'faults';
  const startCoins = new Map<number, number>();
  const probe = new ServerProbe(standIn.api);
  for (const learner of SCHEDULE_LEARNERS) {
    const user = UserIsar.fromApiMap(await probe.user(learner));
    user.userId = learner;
    user.markAsSynced();
    startCoins.set(learner, user.coins);
    await IsarService.instance.writeTxn(() => IsarService.userIsars.put(user));
  }
  return {
    world,
    transport,
    work: new ClientTasks(transport, options.onFailure, options.stuckAfterMs),
    startCoins,
  };
}

/** Puts the device away: held requests released, the wire and the clock given back. */
export async function closeScheduleDevice(
  device: ScheduleDevice | null,
  clock: VirtualClock,
): Promise<void> {
  device?.transport.releaseAll();
  setHttpAdapterForTesting(null);
  currentInternetProbe.set(null);
  overrideSecurityConfigForTesting(null);
  clock.uninstall();
  await device?.world.dispose();
}
