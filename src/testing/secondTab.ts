import { vi } from 'vitest';
import type { StandIn } from '../../server/app';
import type { CrossTabLock } from '../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../platform/locks/currentCrossTabLock';
import type { FakeRequest } from './fakeHttpAdapter';
import type { InProcessHooks } from './inProcessStandIn';

export type TabModules = typeof import('./tabModules');

/** Another tab of the app on the same database and stand-in as the test's own. */
export interface SecondTab {
  /** The tab's modules: its services, singletons and settings, apart from the test's. */
  modules: TabModules;
  /** The requests the tab sent, in order. */
  requests: FakeRequest[];
  /** The tab's log lines. */
  logs: string[];
  /** Closes the tab's database and gives the locks back to the test's own default. */
  close(): void;
}

/**
 * Opens a second tab in this process: the app's modules are loaded once more as a module
 * graph of their own (its own database connection, clock, REST client and singletons),
 * opened on the database the test's tab holds already, online, with its REST client on
 * `standIn` through `hooks`. Both tabs take their cross-tab locks from one `locks`, as two
 * tabs of one origin share the browser's Web Locks. Call after the test's database is open.
 * A module that the test's own tab imports lazily from then on loads afresh as well: keep
 * such tests to the services, which import everything up front.
 */
export async function openSecondTab(
  standIn: StandIn,
  locks: CrossTabLock,
  hooks: InProcessHooks = {},
): Promise<SecondTab> {
  currentCrossTabLock.set(locks);
  vi.resetModules();
  const modules: TabModules = await import('./tabModules');
  const capture = modules.log.capture();
  modules.currentCrossTabLock.set(locks);
  modules.currentDocumentsFolder.set(new modules.MemoryDocumentsFolder());
  modules.currentConnectivity.set(new modules.ManualConnectivity('wifi'));
  modules.overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787' });
  const { requests } = modules.useInProcessStandIn(standIn, hooks);
  await modules.IsarService.init();
  await modules.ApiService.instance.init();
  await modules.SyncService.instance.init();
  return {
    modules,
    requests,
    logs: capture.lines,
    close() {
      capture.stop();
      modules.singletons.resetAll();
      modules.IsarService.resetForTesting();
      currentCrossTabLock.set(null);
    },
  };
}
