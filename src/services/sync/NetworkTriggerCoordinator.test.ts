/*
 * Checks which network triggers are announced and when, using fake timers and a connectivity
 * source set by hand. `listen` installs the source, subscribes to the coordinator and records each
 * trigger with its monotonic time; the tests then change the network and move virtual time
 * forward. The source has to be installed before the coordinator is used, so that its changes and
 * its listeners go through the counting wrapper. The rules covered are the settle time, the
 * minimum interval between two restored triggers and the back-off pause.
 */
import { defer } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { clock } from '../../core/clock';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity/Connectivity';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { ManualConnectivity } from '../../platform/connectivity/ManualConnectivity';
import { timerTest } from '../../testing/dbTest';
import {
  NETWORK_SETTLE_MS,
  NetworkTriggerCoordinator,
  RESTORED_MIN_INTERVAL_MS,
  type NetworkTrigger,
} from './NetworkTriggerCoordinator';

/** A connectivity source set by hand that counts the listeners of its changes. */
function countingConnectivity(initial: ConnectivityKind) {
  const manual = new ManualConnectivity(initial);
  let subscriptions = 0;
  const source: Connectivity = {
    check: () => manual.check(),
    changes: defer(() => {
      // `defer` runs this function for each subscription, so the counter shows how often the
      // source was really listened to.
      subscriptions += 1;
      return manual.changes;
    }),
  };
  return {
    source,
    set: (kind: ConnectivityKind) => manual.set(kind),
    subscriptions: () => subscriptions,
  };
}

type Network = ReturnType<typeof countingConnectivity>;

const test = timerTest.override('startTime', Date.UTC(2025, 5, 10, 9, 0, 0));

/** The triggers heard, with the monotonic time of each. */
async function listen(initial: ConnectivityKind) {
  const network = countingConnectivity(initial);
  currentConnectivity.set(network.source);
  const heard: Array<{ trigger: NetworkTrigger; at: number }> = [];
  const coordinator = NetworkTriggerCoordinator.instance;
  coordinator.triggers.subscribe((trigger) => heard.push({ trigger, at: clock.monotonicMs() }));
  // Moves no time, but lets promise work already under way finish, so the starting state is known
  // before a test changes the network.
  await vi.advanceTimersByTimeAsync(0);
  const restored = () => heard.filter((h) => h.trigger === 'restored');
  return { network, heard, restored, coordinator };
}

/** `count` flips spread evenly over `ms`, the last one to `last`. */
async function storm(network: Network, count: number, ms: number, last: ConnectivityKind) {
  const other: ConnectivityKind = last === 'none' ? 'wifi' : 'none';
  for (let i = 0; i < count; i++) {
    // Counts back from the end so that the final flip always lands on `last`. With 50 flips and
    // 'wifi', i = 49 gives 0, which is even, so 'wifi'; i = 0 gives 49, so 'none'.
    network.set((count - 1 - i) % 2 === 0 ? last : other);
    await vi.advanceTimersByTimeAsync(ms / count);
  }
}

describe('NetworkTriggerCoordinator', () => {
  test('50 flips in one second of virtual time give one restored trigger', async () => {
    const { network, heard } = await listen('none');
    // Each state lasts 1,000 / 50 = 20 ms, too short to count; only the final 'wifi' holds.
    await storm(network, 50, 1_000, 'wifi');
    // Ten quiet minutes would bring out a second trigger that was merely delayed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(heard.map((h) => h.trigger)).toEqual(['restored']);
  });

  test('storms every 10 s for ten minutes: restored at most once per 120 s, and not lost', async () => {
    const { network, restored } = await listen('none');
    // Each cycle takes 1 + 4 + 5 = 10 s, so 60 cycles make ten minutes.
    for (let cycle = 0; cycle < 60; cycle++) {
      // A burst that ends offline long enough to count, then back online for the rest.
      await storm(network, 50, 1_000, 'none');
      await vi.advanceTimersByTimeAsync(4_000);
      network.set('mobile');
      await vi.advanceTimersByTimeAsync(5_000);
    }
    const times = restored().map((h) => h.at);
    // Ten minutes leave room for about five triggers 120 s apart. The lower bound guards against a
    // coordinator that keeps the interval by dropping returns.
    expect(times.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < times.length; i++) {
      expect(nthGap(times, i)).toBeGreaterThanOrEqual(RESTORED_MIN_INTERVAL_MS);
    }
  });

  test('one connectivity listener however many subscribe', async () => {
    const { network, coordinator } = await listen('none');
    coordinator.triggers.subscribe(() => undefined);
    coordinator.triggers.subscribe(() => undefined);
    // Three subscribers by now, counting the one in `listen`, share a single subscription to the
    // source.
    expect(network.subscriptions()).toBe(1);
  });

  test.each<{
    name: string;
    initial: ConnectivityKind;
    /**
     * A kind is set at once; a number lets that many milliseconds pass.
     */
    steps: Array<ConnectivityKind | number>;
    /**
     * Each trigger with its time in milliseconds since the first step.
     */
    expected: Array<[NetworkTrigger, number]>;
  }>([
    {
      name: 'a change of kind while online is no change',
      initial: 'wifi',
      steps: ['mobile', 1_000, 'ethernet', 1_000, 'vpn', 60_000],
      expected: [],
    },
    {
      name: 'online counts once it held for the settle time',
      initial: 'none',
      steps: ['wifi', 60_000],
      expected: [['restored', NETWORK_SETTLE_MS]],
    },
    {
      name: 'a blip shorter than the settle time is ignored',
      initial: 'none',
      steps: ['wifi', 1_000, 'none', 60_000],
      expected: [],
    },
    {
      name: 'going offline gives lost; coming back gives restored',
      initial: 'wifi',
      steps: ['none', 10_000, 'wifi', 60_000],
      expected: [
        ['lost', NETWORK_SETTLE_MS],
        ['restored', 10_000 + NETWORK_SETTLE_MS],
      ],
    },
    {
      name: 'a return within 120 s of the last restored waits for the end of the window',
      initial: 'none',
      steps: ['wifi', 10_000, 'none', 10_000, 'wifi', 200_000],
      expected: [
        ['restored', NETWORK_SETTLE_MS],
        ['lost', 10_000 + NETWORK_SETTLE_MS],
        ['restored', NETWORK_SETTLE_MS + RESTORED_MIN_INTERVAL_MS],
      ],
    },
    {
      name: 'a return that is gone again before the window ends is not announced',
      initial: 'none',
      steps: ['wifi', 10_000, 'none', 10_000, 'wifi', 10_000, 'none', 200_000],
      expected: [
        ['restored', NETWORK_SETTLE_MS],
        ['lost', 10_000 + NETWORK_SETTLE_MS],
        ['lost', 30_000 + NETWORK_SETTLE_MS],
      ],
    },
  ])('$name', async ({ initial, steps, expected }) => {
    const { network, heard } = await listen(initial);
    const start = clock.monotonicMs();
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else network.set(step);
    }
    // In the case of a return within the window, the network is back at 20 s, but the second
    // restored waits until 120 s after the first. In the last case it goes offline at 30 s, inside
    // the window, so two lost triggers follow each other with no restored between them.
    expect(heard.map((h) => [h.trigger, h.at - start])).toEqual(expected);
  });

  test('a back-off pause holds restored until its end', async () => {
    const { network, heard, coordinator } = await listen('none');
    const start = clock.monotonicMs();
    coordinator.pauseUntil(start + 60_000);
    // A shorter pause must not cut the longer one: the trigger below still comes at 60 s, not at
    // 30 s.
    coordinator.pauseUntil(start + 30_000);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(59_000);
    // The network has been online far longer than the settle time, so the pause alone holds the
    // trigger back.
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard.map((h) => [h.trigger, h.at - start])).toEqual([['restored', 60_000]]);
  });

  test('a pause that ends while offline announces nothing', async () => {
    const { network, heard, coordinator } = await listen('none');
    coordinator.pauseUntil(clock.monotonicMs() + 30_000);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(10_000);
    // Offline again at 10 s, well before the pause ends at 30 s. The held restored must then be
    // dropped, while lost is still announced.
    network.set('none');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.map((h) => h.trigger)).toEqual(['lost']);
  });
});

function nthGap(times: number[], i: number): number {
  // The loop starts at 1, so both entries exist; the zeros only satisfy the type of an indexed
  // read.
  return (times[i] ?? 0) - (times[i - 1] ?? 0);
}
