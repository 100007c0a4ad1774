/*
 * Checks the record of a learner's interface settings and the service that stores and reads it.
 * The first test pins the defaults of a new record, the second stores two records for one learner
 * and follows which row a read answers and a write replaces, and the last covers both calls before
 * the database is open. The clock of the database tests starts at `NOW`, which makes the date
 * defaults comparable.
 */
import { describe, expect } from 'vitest';
import { UIPreferencesIsar } from '../../models/isar/UIPreferencesIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { UIPreferencesIsarService } from './UIPreferencesIsarService';

const NOW = new Date(2024, 4, 10, 12, 0, 0);

dbTest.override('startTime', NOW.getTime());

describe('interface preferences', () => {
  dbTest('creates a learner record with every default', () => {
    const p = UIPreferencesIsar.create(42);
    // A new field with a default fails this comparison until it is listed here; the id is copied
    // from the record, so its value is not checked.
    expect({ ...p }).toEqual({
      id: p.id,
      achievementNotifications: true,
      analyticsEnabled: true,
      autoDetectLanguage: true,
      challengeNotifications: true,
      compactMode: false,
      countryCode: 'ES',
      crashReportingEnabled: true,
      createdAt: NOW,
      dailyReminderHour: 9,
      dailyReminderMinute: 0,
      dailyReminders: true,
      highContrastMode: false,
      isDarkMode: false,
      isSynced: false,
      languageCode: 'es',
      lastSyncAt: NOW,
      lastUpdated: NOW,
      notificationsEnabled: true,
      personalizedAds: false,
      primaryColor: '#ff6210',
      progressNotifications: true,
      reducedMotion: false,
      screenReaderEnabled: false,
      secondaryColor: '#000000',
      shareProgress: true,
      showAnimations: true,
      showHints: true,
      showParticles: true,
      showProgressBars: true,
      showTutorials: true,
      soundEnabled: true,
      textScaleFactor: 1,
      themeMode: 0,
      userId: 42,
      vibrationEnabled: true,
    });
    expect(String(UIPreferencesIsar.create(7))).toBe(
      'UIPreferencesIsar(userId: 7, themeMode: 0, language: es)',
    );
  });

  dbTest(
    'answers the first stored record of a learner; a read record replaces its row',
    async ({ logs: capture }) => {
      expect(await UIPreferencesIsarService.getUIPreferences(7)).toBeNull();
      expect(capture.lines).toEqual([]);
      const first = UIPreferencesIsar.create(7);
      await UIPreferencesIsarService.createUIPreferences(first);
      const second = UIPreferencesIsar.create(7);
      second.isDarkMode = true;
      await UIPreferencesIsarService.createUIPreferences(second);
      const read = await UIPreferencesIsarService.getUIPreferences(7);
      // Both records belong to learner 7; the read answers the one stored first, so the dark mode
      // set on the second stays unseen.
      expect([read?.id, read?.isDarkMode]).toEqual([first.id, false]);
      read!.textScaleFactor = 1.25;
      // The record read back carries the id of its row, so storing it overwrites that row and
      // leaves the second alone.
      await UIPreferencesIsarService.createUIPreferences(read!);
      const collection = IsarService.instance.collection(UIPreferencesIsar.schema);
      expect((await collection.all()).map((r) => [r.id, r.textScaleFactor])).toEqual([
        [first.id, 1.25],
        [second.id, 1],
      ]);
      expect(capture.lines.filter((l) => l.startsWith('✅ '))).toHaveLength(3);
    },
  );

  worldTest(
    'before the database is open, the read answers null and the store fails',
    async ({ logs: capture }) => {
      expect(await UIPreferencesIsarService.getUIPreferences(7)).toBeNull();
      await expect(
        UIPreferencesIsarService.createUIPreferences(UIPreferencesIsar.create(7)),
      ).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      // Both calls log a failure, though the read turns it into null and the store throws it on.
      expect(capture.lines.map((l) => l.startsWith('❌ '))).toEqual([true, true]);
    },
  );
});
