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
    banner.subscribe(listener);
    banner.hideUnlockNotification();
    expect(banner).toMatchObject({ isVisible: false, message: '' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('PasswordRecoveryProvider', () => {
  dbTest('its start drops the expired tokens and keeps the others', async ({ time }) => {
    class WithTokens extends PasswordRecoveryProvider {
      add(key: string, expiresInMs: number) {
        this.recoveryTokens.set(key, new RecoveryToken(key, new Date(time.now + expiresInMs)));
      }
    }
    const holder = new WithTokens();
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
    expect(app).toMatchObject({ isInitialized: true, isAuthenticated: false, currentUser: null });
  });

  dbTest(
    'a signed-in learner is authenticated; a failed flush is logged and the start goes on',
    async ({ logs }) => {
      await addLearner(1, 'lucia.m');
      const app = new AppStateProvider({
        syncPendingOperations: () => Promise.reject(new Error('sin conexión')),
      });
      await app.initialize();
      expect(app.isAuthenticated).toBe(true);
      expect(app.currentUser?.username).toBe('lucia.m');
      expect(app.isInitialized).toBe(true);
      expect(logs.lines).toContain(
        '⚠️ Sin conectividad o error de sincronización: Error: sin conexión',
      );
    },
  );

  timerTest(
    'the manager goes on after 2 s of flush; the holder finishes on its own later',
    async () => {
      const flush = deferred();
      const app = new AppStateProvider({
        getAuthInfo: async () => AuthInfo.empty(),
        syncPendingOperations: () => flush.promise,
      });
      const manager = new ProviderManager({
        registry: { AppStateProvider: async () => () => app },
        startLearnerServices: async () => undefined,
        clearLearnerCaches: () => undefined,
      });
      let done = false;
      void manager.initializeForUser('1').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(app.isInitialized).toBe(false);
      flush.resolve();
      await vi.waitFor(() => expect(app.isInitialized).toBe(true));
    },
  );
});
