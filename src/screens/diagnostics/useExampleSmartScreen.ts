/*
 * Loads the demonstration's data step by step and offers a status read and a forced
 * synchronisation to the screen. A load gets the learner's id first, then reads learner, worlds
 * and books in turn, merging each into the view as it arrives. Two refs decide whether an answer
 * still counts: one tells whether the screen is up, the other numbers the loads. The status and
 * synchronisation calls check only the first and leave the view untouched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { BookIsar } from '../../models/isar/BookIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { WorldIsar } from '../../models/isar/WorldIsar';
import { startLocalFirstDemo } from '../../services/diagnostics/LocalFirstDemo';
import { SmartDataService, type SyncStatus } from '../../services/SmartDataService';
import type { SyncResult } from '../../services/sync/SyncResult';

export interface ExampleSmartView {
  readonly loading: boolean;
  readonly error: string | null;
  readonly learner: UserIsar | null;
  readonly worlds: readonly WorldIsar[];
  readonly books: readonly BookIsar[];
}

const INITIAL: ExampleSmartView = {
  loading: true,
  error: null,
  learner: null,
  worlds: [],
  books: [],
};

/**
 * The demonstration's state: the learner, worlds and books read through the local-first
 * service. Each read replaces its part and a later failure keeps what was read; answers
 * of an older load, or after the screen has gone, are dropped.
 */
export function useExampleSmartScreen() {
  const [view, setView] = useState<ExampleSmartView>(INITIAL);
  const shown = useRef(true);
  const generation = useRef(0);

  const load = useCallback(() => {
    // Taking a new number retires earlier loads: if load 1 is still waiting when load 2 starts,
    // its 1 no longer equals 2 and its patches are ignored. Its remaining reads and log lines
    // still run.
    const mine = ++generation.current;
    const current = () => shown.current && mine === generation.current;
    const patch = (part: Partial<ExampleSmartView>) => {
      if (current()) setView((v) => ({ ...v, ...part }));
    };
    // Learner, worlds and books are left as they were, so a failed reload does not empty them.
    patch({ loading: true, error: null });
    void (async () => {
      const smart = SmartDataService.instance;
      try {
        // Awaited before the reads because the learner is looked up by this id. A failure here
        // skips them all and goes straight to the catch below.
        const id = await startLocalFirstDemo();
        const learner = await read('usuario', () => smart.getUserData(id));
        if (learner) log.raw(`👤 Usuario cargado: ${learner.name}`);
        patch({ learner });
        const worlds = await read('mundos', () => smart.getWorlds());
        log.raw(`🌍 Mundos cargados: ${worlds.length}`);
        patch({ worlds });
        const books = await read('libros', () => smart.getBooks());
        log.raw(`📚 Libros cargados: ${books.length}`);
        // Only the last read ends the loading state, in the same update that brings the books.
        patch({ books, loading: false });
        log.raw('✅ Datos cargados usando SmartDataService');
      } catch (error) {
        log.raw(`❌ Error cargando datos: ${errorText(error)}`, 'error');
        patch({ loading: false, error: errorText(error) });
      }
    })();
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef, because the cleanup leaves it false and React may run
    // the effect again on the same refs.
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  /** The status to show, or null when there is no learner or the screen has gone. */
  const readStatus = useCallback(async (): Promise<SyncStatus | null> => {
    try {
      const status = await SmartDataService.instance.getSyncStatus();
      return shown.current ? status : null;
    } catch (error) {
      log.raw(`❌ Error obteniendo estado: ${errorText(error)}`, 'error');
      return null;
    }
  }, []);

  /** The forced synchronisation's result (or its failure as text), null once gone. */
  const forceSync = useCallback(async (): Promise<SyncResult | string | null> => {
    let outcome: SyncResult | string;
    try {
      outcome = await SmartDataService.instance.forceSync();
    } catch (error) {
      log.raw(`❌ Error en sincronización: ${errorText(error)}`, 'error');
      outcome = errorText(error);
    }
    // Leaving the screen does not stop the synchronisation; only its outcome is withheld.
    return shown.current ? outcome : null;
  }, []);

  return { view, load, readStatus, forceSync };
}

/**
 * Logs which read failed and rethrows the same error, so load stops at that read and its catch
 * puts the text in the view.
 */
async function read<T>(what: string, reading: () => Promise<T>): Promise<T> {
  try {
    return await reading();
  } catch (error) {
    log.raw(`❌ Error cargando ${what}: ${errorText(error)}`, 'error');
    throw error;
  }
}
