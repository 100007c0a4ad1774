/*
 * Covers the start of three holders, each built directly with no registry loader. The first two
 * tests look at a banner's notification and at the dropping of expired tokens. The
 * application-state tests replace the flush and, in the last one, the account read, so that each
 * step of the start can succeed, fail or stay pending on demand.
 */
import { describe, expect, vi } from 'vitest';
import { AuthInfo } from '../services/auth/AuthInfo';
import { dbTest, timerTest } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { AppStateProvider } from './AppStateProvider';
import { ProviderManager } from './managers/ProviderManager';
import { PasswordRecoveryProvider, RecoveryToken } from './PasswordRecoveryProvider';
import { UnlockNotificationProvider } from './UnlockNotificationProvider';

describe('UnlockNotificationProvider', () => {
  dbTest('starts hidden; hiding notifies once', async ({ logs }) => {
    const banner = new UnlockNotificationProvider();
    await banner.initialize();
    expect(logs.lines).toContain('✅ UnlockNotificationProvider inicializado');
    const listener = vi.fn();
    // Subscribed after `initialize()`, so a notification sent during the start is not counted in
    // the single call expected below.
    banner.subscribe(listener);
    banner.hideUnlockNotification();
    expect(banner).toMatchObject({ isVisible: false, message: '' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('PasswordRecoveryProvider', () => {
  dbTest('its start drops the expired tokens and keeps the others', async ({ time }) => {
    // A subclass reaches `recoveryTokens` from inside, so the test can place tokens with a chosen
    // expiry.
    class WithTokens extends PasswordRecoveryProvider {
      add(key: string, expiresInMs: number) {
        this.recoveryTokens.set(key, new RecoveryToken(key, new Date(time.now + expiresInMs)));
      }
    }
    const holder = new WithTokens();
    // Expiry is relative to the test clock: -1 lies one millisecond in the past and is dropped,
    // 60,000 lies a minute ahead and stays, which leaves a count of 1.
    holder.add('caducado', -1);
    holder.add('vigente', 60_000);
    await holder.initialize();
    expect(holder.tokenCount).toBe(1);
  });
});

describe('AppStateProvider', () => {
  dbTest('with no signed-in learner it ends started and not authenticated', async () => {
    const app = new AppStateProvider({ syncPendingOperations: async () => undefined });
    await app.initialize();
    await vi.waitFor(() => expect(app.isInitialized).toBe(true));
    expect(app).toMatchObject({ isAuthenticated: false, currentUser: null });
  });

  dbTest(
    'a signed-in learner is authenticated; a failed flush is logged and the start goes on',
    async ({ logs }) => {
      await addLearner(1, 'lucia.m');
      const app = new AppStateProvider({
        // The rejection must end as a log line: the learner stays authenticated and
        // `isInitialized` still becomes true.
        syncPendingOperations: () => Promise.reject(new Error('sin conexión')),
      });
      await app.initialize();
      await vi.waitFor(() => expect(app.isInitialized).toBe(true));
      expect(app.isAuthenticated).toBe(true);
      expect(app.currentUser?.username).toBe('lucia.m');
      expect(logs.lines).toContain(
        '⚠️ Sin conectividad o error de sincronización: Error: sin conexión',
      );
    },
  );

  timerTest(
    'an account read and a flush that never end do not hold the manager; the holder finishes with them',
    async () => {
      // Two promises the test settles by hand, so it decides when the account read ends and when
      // the flush ends.
      const account = deferred<AuthInfo>();
      const flush = deferred();
      const syncPendingOperations = vi.fn(() => flush.promise);
      const app = new AppStateProvider({
        getAuthInfo: () => account.promise,
        syncPendingOperations,
      });
      // The registry holds this one slot and the learner services and cache clearing do nothing,
      // so only this holder could keep the manager waiting.
      const manager = new ProviderManager({
        registry: { AppStateProvider: async () => () => app },
        startLearnerServices: async () => undefined,
        clearLearnerCaches: () => undefined,
      });
      let done = false;
      // Not awaited: if the manager did wait for the holder, an `await` here would hang instead of
      // failing at the check of `done`.
      void manager.initializeForUser('1').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(done).toBe(true));
      expect(app.isInitialized).toBe(false);
      // The flush is asked for only after the account is known, so resolving the account read is
      // what brings the first call.
      account.resolve(AuthInfo.empty());
      await vi.waitFor(() => expect(syncPendingOperations).toHaveBeenCalledTimes(1));
      // A second start while the flush runs sends nothing more.
      await app.initialize();
      expect(syncPendingOperations).toHaveBeenCalledTimes(1);
      // Only the end of the flush completes the start, which is why `isInitialized` is awaited
      // after this and not before.
      flush.resolve();
      await vi.waitFor(() => expect(app.isInitialized).toBe(true));
    },
  );
});
