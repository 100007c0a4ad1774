/*
 * Checks the way out of a failed start on the level map. A fake holder reports that it is
 * initialised but carries an error text, and counts the calls made to it. The page must first show
 * that error without subscribing to the levels; a tap on the retry button must then run the unlock
 * evaluation once, subscribe and bring the trail back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of, type Observable } from 'rxjs';
import { StrictMode } from 'react';
import { afterEach, describe, expect } from 'vitest';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { AppProviders } from '../../providers/AppProviders';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { NavigatorContext } from '../../routes/NavigatorContext';
import { StackNavigator } from '../../routes/StackNavigator';
import { logTest as it } from '../../testing/dbTest';
import { WorldLevelMapScreen } from './WorldLevelMapScreen';

afterEach(() => cleanup());

/** A holder whose start failed: initialised, with its error text, counting what is asked. */
class FailedStart extends WorldLevelBookProvider {
  evaluations = 0;
  subscriptions = 0;
  /**
   * The page shows its shimmer while a holder is loading or not initialised. Both getters are
   * fixed so that it gets past that check and reaches the error.
   */
  override get isInitialized(): boolean {
    return true;
  }
  override get isLoading(): boolean {
    return false;
  }
  /**
   * The text stays the same after a retry too. The error can therefore leave the screen just
   * because the page sets it aside, not because the holder has dropped it.
   */
  override get error(): string | null {
    return 'Error inicializando sistema: tiempo agotado';
  }
  override async checkAndUnlockLevels(): Promise<void> {
    this.evaluations++;
  }
  /**
   * Counts each call, then emits one open stage synchronously. One row is enough: with an empty
   * list the page would show its 'no levels' text and not the trail.
   */
  override getLevelsForWorldStream(): Observable<LevelProgressIsar[]> {
    this.subscriptions++;
    return of([
      LevelProgressIsar.create({
        userId: 7,
        stageId: 11,
        progress: 0,
        isUnlocked: true,
        isCompleted: false,
      }),
    ]);
  }
  /**
   * Answered here, like emitLevelsUpdate below, so that the page's calls do not reach the real
   * holder's code.
   */
  override async getLevelsForWorld(): Promise<LevelProgressIsar[]> {
    return [];
  }
  override async emitLevelsUpdate(): Promise<void> {}
}

describe('the level map after a failed holder start', () => {
  it('shows the error, and "Reintentar" runs the unlock evaluation and subscribes again', async () => {
    const holder = new FailedStart();
    const manager = new ProviderManager({
      registry: { WorldLevelBookProvider: async () => () => holder },
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
      clearLearnerCaches: () => undefined,
    });
    // Run before render, so the holder is already there at the first paint and the error can be
    // checked without waiting.
    await manager.initializeForUser('7');
    const navigator = new StackNavigator({}, () => null);
    render(
      <StrictMode>
        <AppProviders manager={manager}>
          <NavigatorContext value={navigator}>
            <WorldLevelMapScreen
              worldData={{ id: 1, image: '' }}
              worldProgress={WorldProgressIsar.create({ userId: 7, worldId: 1 })}
              stages={[{ id: 11, world_id: 1, order_index: 1 }]}
            />
          </NavigatorContext>
        </AppProviders>
      </StrictMode>,
    );
    expect(screen.getByText('Error al cargar niveles')).toBeInTheDocument();
    expect(screen.getByText('Error inicializando sistema: tiempo agotado')).toBeInTheDocument();
    expect(holder.subscriptions).toBe(0);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    });
    // The evaluation runs once per tap, so its count is exact. Subscriptions are compared with 0
    // instead, because StrictMode may run effects twice and their number is not what matters here.
    expect(holder.evaluations).toBe(1);
    expect(holder.subscriptions).toBeGreaterThan(0);
    // The trail is back (jsdom lays out no width, so it holds no button).
    expect(await screen.findByRole('list', { name: 'Niveles del mundo' })).toBeInTheDocument();
    expect(screen.queryByText('Error al cargar niveles')).toBeNull();
  });
});
