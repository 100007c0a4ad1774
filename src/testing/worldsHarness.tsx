/**
 * The world screens' page of the browser journeys (built only into the test build): the
 * app's root with the world routes over a learner made on the journey's stand-in, and the
 * store's stage rows for the journeys to count. `window.brivolenWorlds` drives it.
 */
import '../theme/fonts.css';
import '../theme/global.css';
import { StrictMode, createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { UnlockNotificationProvider } from '../providers/UnlockNotificationProvider';
import type { RouteTable } from '../routes/RouteDefinition';
import { appRoutes } from '../routes/appRoutes';
import { WorldDetailScreen } from '../screens/worlds/WorldDetailScreen';
import { ApiService } from '../services/api/ApiService';
import { GuestAuthService } from '../services/auth/GuestAuthService';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { BookService } from '../services/BookService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { WorldIsarService } from '../services/isar/WorldIsarService';
import { WorldIsar } from '../models/isar/WorldIsar';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { BookIsar } from '../models/isar/BookIsar';
import { WorldLevelBookProvider } from '../providers/WorldLevelBookProvider';
import { IsarService } from '../services/isar/IsarService';
import { StageBooksIsarService } from '../services/isar/StageBooksIsarService';
import { holderHarness } from './holderHarness';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

let manager: ProviderManager | null = null;
let root: Root | null = null;

const routes: RouteTable = {
  ...appRoutes,
  // The detail of world 3, locked for a new learner (no screen opens it).
  '/locked-world': {
    build: () =>
      h(WorldDetailScreen, {
        worldData: { id: 3, name: 'Montaña de las Palabras', description: '', image: '' },
      }),
  },
};

async function learner(nickname: string): Promise<number> {
  const user = await new GuestAuthService().createGuestUser(nickname);
  if (user.userId === null) throw new Error('El invitado no tiene id');
  return user.userId;
}

const worlds = {
  async open(settings: { api: string; content: string; key: string }): Promise<void> {
    overrideSecurityConfigForTesting({
      apiBaseUrl: settings.api,
      apiKey: settings.key,
      contentBaseUrl: settings.content,
      probeUrl: `${settings.api}/v3/health`,
    });
    await ApiService.instance.init();
    await IsarService.init();
  },

  /**
   * A guest learner on the stand-in, signed in, with the start-up catalogue downloaded.
   * The books of `textsOnServer` keep only their list entry: their full text stays on the
   * server, so their world waits for its download.
   */
  async prepare(nickname: string, textsOnServer: number[] = []): Promise<number> {
    const userId = await learner(nickname);
    const result = await GlobalDataService.instance.downloadCriticalData();
    if (!result.success) throw new Error(`Catálogo: ${result.message}`);
    for (const id of textsOnServer) {
      const book = await BookIsarService.getBookByServerId(id);
      if (!book) continue;
      book.content = '';
      await IsarService.instance.writeTxn(() =>
        IsarService.instance.collection(BookIsar.schema).put(book),
      );
    }
    return userId;
  },

  /** Shows the app at `route` with the learner's holders started. */
  async mount(userId: number, route = '/worlds'): Promise<void> {
    avatarPathSource.set(avatarServicePathSource);
    manager ??= new ProviderManager();
    await manager.initializeForUser(String(userId));
    root ??= createRoot(document.getElementById('root') as HTMLElement);
    root.render(
      h(
        StrictMode,
        null,
        h(
          'div',
          { style: { position: 'fixed', inset: 0 } },
          h(BrivolenApp, { manager, routes, initialRoute: route }),
        ),
      ),
    );
  },

  /** Another guest learner, signed in and given the holders, while the app stays shown. */
  async switchTo(nickname: string): Promise<number> {
    const userId = await learner(nickname);
    await manager?.initializeForUser(String(userId));
    return userId;
  },

  /** The unlock notice's flag, set by hand (nothing in the app sets it). */
  showUnlockNotice(message: string): void {
    const holder = manager?.holder(UnlockNotificationProvider);
    if (!holder) throw new Error('No hay UnlockNotificationProvider');
    Object.assign(holder, { _isVisible: true, _message: message });
    holder.notifyListeners();
  },

  /** Gives a stored world another picture address. */
  async setWorldImage(worldId: number, image: string): Promise<void> {
    const world = await WorldIsarService.getWorldByServerId(worldId);
    if (!world) throw new Error(`No hay mundo ${worldId}`);
    world.image = image;
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(WorldIsar.schema).put(world),
    );
  },

  /** A completed book of the learner with its passed quiz, as the quiz leaves them. */
  async storeCompletedBook(userId: number, bookId: number): Promise<void> {
    await holderHarness.storeQuizResult(userId, bookId, 80);
    const row = BookProgressIsar.create({ userId, bookId, readingTime: 30, progress: 1 });
    row.isCompleted = true;
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(BookProgressIsar.schema).put(row),
    );
  },

  /** Stores the learner's stage rows as given and has the level map's stream publish them. */
  async setStageRows(
    userId: number,
    worldId: number,
    rows: { stageId: number; isUnlocked: boolean; isCompleted: boolean; progress: number }[],
  ): Promise<void> {
    const levels = IsarService.instance.collection(LevelProgressIsar.schema);
    await IsarService.instance.writeTxn(async () => {
      for (const r of rows) {
        const stored = (await levels.whereEquals({ userId, stageId: r.stageId }))[0];
        const row =
          stored ??
          LevelProgressIsar.create({
            userId,
            stageId: r.stageId,
            progress: 0,
            isUnlocked: false,
            isCompleted: false,
          });
        row.isUnlocked = r.isUnlocked;
        row.isCompleted = r.isCompleted;
        row.progress = r.progress;
        await levels.put(row);
      }
    });
    await manager?.holder(WorldLevelBookProvider)?.emitLevelsUpdate(worldId);
  },

  /** Whether each book of the stage has its full text on the device. */
  async stageTexts(stageId: number): Promise<boolean[]> {
    const answers: boolean[] = [];
    for (const link of await StageBooksIsarService.getStageBooks(stageId)) {
      const text = await BookService.getBookContent(link.bookId);
      answers.push(text.kind === 'text' && text.html !== '');
    }
    return answers;
  },

  /** Every stage row of the store. */
  async stageRows(): Promise<{ userId: number; stageId: number; isUnlocked: boolean }[]> {
    const rows = await IsarService.instance.collection(LevelProgressIsar.schema).all();
    return rows.map((r) => ({ userId: r.userId, stageId: r.stageId, isUnlocked: r.isUnlocked }));
  },
};

export type WorldsHarness = typeof worlds;
(window as unknown as { brivolenWorlds: WorldsHarness }).brivolenWorlds = worlds;
document.body.dataset.ready = 'true';
