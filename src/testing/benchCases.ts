/**
 * Benchmark cases of the local store, run in the browser by bench/run.mjs.
 * Each case seeds the store untimed, then times one operation over `size` items.
 */
import Dexie from 'dexie';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { IsarService } from '../services/isar/IsarService';

export interface BenchCase {
  /** What is timed, for the printed table. */
  label: string;
  /** Seeds the store for a run of the given size (untimed). */
  setup(size: number): Promise<void>;
  /** The timed work; answers how many items it handled. */
  run(size: number): Promise<number>;
}

async function freshDatabase(): Promise<void> {
  singletons.resetAll();
  IsarService.resetForTesting();
  await Dexie.delete(IsarService.instanceName);
  await IsarService.init();
}

/** Closes the database and forgets every singleton, keeping the stored rows. */
function closeKeepingData(): void {
  singletons.resetAll();
  IsarService.resetForTesting();
}

function rawRows(size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => ({
    deviceId: `device-${i}`,
    createdAt: i,
    lastUsed: i,
  }));
}

export const benchCases: Record<string, BenchCase> = {
  'open-empty': {
    label: 'IsarService.init + initializeSystem, empty store',
    async setup() {
      await freshDatabase();
      closeKeepingData();
    },
    async run() {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      return 1;
    },
  },
  'open-filled': {
    label: 'IsarService.init + initializeSystem, store with `size` rows',
    async setup(size) {
      await freshDatabase();
      await IsarService.instance.dexie.table('DeviceInfo').bulkAdd(rawRows(size));
      closeKeepingData();
    },
    async run() {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      return 1;
    },
  },
};

/** Registers more cases (the catalogue, progress and rules cases add theirs). */
export function addBenchCases(cases: Record<string, BenchCase>): void {
  Object.assign(benchCases, cases);
}

export async function measure(name: string, size: number): Promise<{ ms: number; items: number }> {
  const benchCase = benchCases[name];
  if (!benchCase) throw new Error(`Caso desconocido: ${name}`);
  // Log lines would reach the benchmark's browser connection one by one: keep them in memory.
  const captured = log.capture();
  try {
    await benchCase.setup(size);
    const started = performance.now();
    const items = await benchCase.run(size);
    return { ms: performance.now() - started, items };
  } finally {
    captured.stop();
  }
}

export { freshDatabase, closeKeepingData };
