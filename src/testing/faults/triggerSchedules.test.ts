import { expect, test } from 'vitest';
import {
  describeTriggerFailure,
  triggerFigures,
  TriggerScheduleRunner,
  type TriggerScheduleOutcome,
} from './triggerSchedules';

/**
 * Seeded fault schedules of the triggers, the reward claims and the activity journal with
 * two tabs on one database.
 * - `TRIGGER_FAULT_SEEDS=N`: how many schedules (seeds 1..N; 150 by default);
 * - `TRIGGER_FAULT_SEED=n`: replays the one schedule of seed n and prints its action log.
 */

const one = process.env.TRIGGER_FAULT_SEED;
const count = Number(process.env.TRIGGER_FAULT_SEEDS ?? 150);
const seeds = one !== undefined ? [Number(one)] : Array.from({ length: count }, (_, i) => i + 1);
/** A long run is given time by its size: a busy machine takes up to a second a schedule. */
const timeout = Math.max(900_000, seeds.length * 1_000);

test(
  `${seeds.length} calendarios de disparadores, reclamos y actividades sin pagar ni guardar dos veces`,
  { timeout },
  async () => {
    const runner = new TriggerScheduleRunner();
    const outcomes: TriggerScheduleOutcome[] = [];
    try {
      for (const seed of seeds) outcomes.push(await runner.run(seed));
    } finally {
      await runner.close();
    }
    const failed = outcomes.filter((o) => o.violations.length > 0);
    for (const outcome of failed.slice(0, 5)) console.error(describeTriggerFailure(outcome));
    if (one !== undefined && failed.length === 0) console.log(describeTriggerFailure(outcomes[0]!));
    console.log(triggerFigures(outcomes));
    if (failed.length > 0)
      console.error(`Semillas con violaciones: ${failed.map((o) => o.seed).join(', ')}`);
    expect(failed.map((o) => o.seed)).toEqual([]);
    if (one !== undefined) return;
    // The schedules did what they are for: claims paid, entries written.
    expect(outcomes.some((o) => o.paidClaims > 0)).toBe(true);
    expect(outcomes.some((o) => o.journalEntries > 0)).toBe(true);
  },
);

test('a reconnection whose replay failed is not answered for by a later one of its tab', async () => {
  // Tab A's replay fails and its upload of the pets waits; a later reconnection of tab A
  // replays the row and announces it while the first one still uploads.
  const runner = new TriggerScheduleRunner({ faultRate: 0 });
  try {
    const outcome = await runner.run(1, {
      actions: [
        { kind: 'offlineReading', tab: 'A', bookId: 1, progress: 0.5 },
        { kind: 'elapse', ms: 121_000 },
        { kind: 'internetRestored', tab: 'A' },
      ],
      aims: [
        { matches: (r) => r.method === 'POST' && r.path === '/progress', kind: 'dropRequest' },
        { matches: (r) => r.method === 'POST' && r.path === '/user-pets', kind: 'hold' },
      ],
    });
    expect(outcome.violations, outcome.log.join('\n')).toEqual([]);
    expect(outcome.faults).toMatchObject({ dropRequest: 1, hold: 1 });
    expect(outcome.announcedFlushes).toBe(1);
  } finally {
    await runner.close();
  }
});

test('a day set forward and back the same morning: the claim is kept and counted once', async () => {
  // The daily claim reaches the server; a day forward its reset keeps it among the earlier
  // claims; back on its day the download brings the server's row of the day with it.
  const DAY = 24 * 3_600_000;
  const runner = new TriggerScheduleRunner({ faultRate: 0 });
  try {
    const outcome = await runner.run(1, {
      actions: [
        { kind: 'finishBook', tab: 'A', bookId: 1 },
        { kind: 'claim', tab: 'A', challengeId: 6, taps: 1 },
        { kind: 'challengeSync', tab: 'A' },
        { kind: 'shiftWall', ms: DAY },
        { kind: 'challengeSync', tab: 'A' },
        { kind: 'shiftWall', ms: -DAY },
        { kind: 'challengeSync', tab: 'B' },
        { kind: 'elapse', ms: DAY },
        { kind: 'challengeSync', tab: 'A' },
      ],
    });
    expect(outcome.violations, outcome.log.join('\n')).toEqual([]);
    expect(outcome.paidClaims).toBe(1);
  } finally {
    await runner.close();
  }
});
