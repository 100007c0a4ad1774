/**
 * The settings menu of a signed-in learner on the harness page, whose holders are started
 * as the data download leaves them: `window.brivolenSettings.mount(userId)`. It keeps the
 * manager so that a test can see which of the learner's holders are still loaded
 * (`loaded()`). The test has pointed the app at its stand-in and started the system first.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { IsarService } from '../services/isar/IsarService';
import { HOLDER_SLOTS } from '../providers/managers/holderSlots';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

let manager: ProviderManager | null = null;

const settingsHarness = {
  async mount(userId: number, initialRoute = '/settings'): Promise<void> {
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    avatarPathSource.set(avatarServicePathSource);
    manager = new ProviderManager();
    await manager.initializeForUser(String(userId));
    document.body.replaceChildren();
    const host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    createRoot(host).render(h(StrictMode, null, h(BrivolenApp, { manager, initialRoute })));
  },

  /** The manager's learner and the holders it still has. */
  loaded(): { userId: string | null; holders: string[] } {
    if (!manager) return { userId: null, holders: [] };
    const m = manager;
    return { userId: m.userId, holders: HOLDER_SLOTS.filter((slot) => m.holderIn(slot) !== null) };
  },

  /** Whether the learner's stored stage row says the stage is complete (null: no row). */
  async stageCompleted(userId: number, stageId: number): Promise<boolean | null> {
    const rows = await IsarService.instance.collection(LevelProgressIsar.schema).all();
    return rows.find((r) => r.userId === userId && r.stageId === stageId)?.isCompleted ?? null;
  },
};

(window as unknown as { brivolenSettings: typeof settingsHarness }).brivolenSettings =
  settingsHarness;
