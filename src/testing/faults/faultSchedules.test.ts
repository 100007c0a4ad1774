import { expect, test } from 'vitest';
import { log } from '../../core/log';
import { FAULT_KINDS } from './FaultyTransport';
import {
  describeFailure,
  ScheduleRunner,
  sumOutcomes,
  type ScheduleOutcome,
} from './ScheduleRunner';
import { servicesClient } from './servicesClient';

/**
 * Seeded fault schedules against the synchronisation services and the stand-in.
 * - `SYNC_FAULT_SEEDS=N`: how many schedules (seeds 1..N; 300 by default);
 * - `SYNC_FAULT_SEED=n`: replays the one schedule of seed n and prints its action log;
 * - `SYNC_FAULT_CONTROL=1`: only the negative control: the same schedules against a
 *   stand-in without its idempotency store (and selling an owned pet again), where
 *   retried purchases must be found charged twice.
 */

const one = process.env.SYNC_FAULT_SEED;
const control = process.env.SYNC_FAULT_CONTROL === '1';
const count = Number(process.env.SYNC_FAULT_SEEDS ?? 300);
const seeds = one !== undefined ? [Number(one)] : Array.from({ length: count }, (_, i) => i + 1);
/** A long run is given time by its size: a busy machine takes up to a second a schedule. */
const timeout = Math.max(900_000, seeds.length * 1_000);

function figures(outcomes: ScheduleOutcome[], label: string): string {
  const sum = sumOutcomes(outcomes);
  const faults = FAULT_KINDS.map((kind) => `${kind} ${sum.faults[kind]}`).join(', ');
  return [
    `${label}: ${sum.schedules} calendarios, ${sum.steps} pasos, ${sum.requests} peticiones, ` +
      `${sum.restarts} reinicios, ${sum.violations} violaciones`,
    `  fallos por tipo: ${faults}`,
  ].join('\n');
}

async function runAll(runner: ScheduleRunner): Promise<ScheduleOutcome[]> {
  const outcomes: ScheduleOutcome[] = [];
  // Lines that a crashed client's work logs after its schedule ended stay off the console.
  const late = log.capture();
  try {
    for (const seed of seeds) outcomes.push(await runner.run(seed));
  } finally {
    late.stop();
    await runner.close();
  }
  return outcomes;
}

test.skipIf(control)(
  `${seeds.length} calendarios de fallos sin perder ni duplicar nada`,
  { timeout },
  async () => {
    const outcomes = await runAll(
      new ScheduleRunner({ client: servicesClient, trace: one !== undefined }),
    );
    const failed = outcomes.filter((o) => o.violations.length > 0);
    for (const outcome of failed.slice(0, 5)) console.error(describeFailure(outcome));
    if (one !== undefined && failed.length === 0) console.log(describeFailure(outcomes[0]!));
    console.log(figures(outcomes, 'Calendarios de fallos'));
    if (failed.length > 0)
      console.error(`Semillas con violaciones: ${failed.map((o) => o.seed).join(', ')}`);
    expect(failed.map((o) => o.seed)).toEqual([]);
  },
);

test.runIf(control)(
  'control negativo: sin el almacén de idempotencia los reintentos de compra cobran dos veces',
  { timeout },
  async () => {
    const outcomes = await runAll(
      new ScheduleRunner({
        client: servicesClient,
        prepareStandIn(standIn) {
          standIn.switches.idempotency = false;
          standIn.switches.ownedPetRefusal = false;
        },
      }),
    );
    const doubled = outcomes.filter((o) => o.violations.some((v) => /se cobró \d+ veces/.test(v)));
    for (const outcome of doubled.slice(0, 3)) console.error(describeFailure(outcome));
    console.log(figures(outcomes, 'Control negativo'));
    console.log(
      `Calendarios con cobros dobles por clave: ${doubled.length}; semillas: ${doubled.map((o) => o.seed).join(', ')}`,
    );
    expect(doubled.length).toBeGreaterThan(0);
  },
);
