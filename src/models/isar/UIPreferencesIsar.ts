import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** One learner's interface preferences. */
export class UIPreferencesIsar {
  id = AUTO_INCREMENT;
  achievementNotifications = true;
  analyticsEnabled = true;
  autoDetectLanguage = true;
  challengeNotifications = true;
  compactMode = false;
  countryCode = 'ES';
  crashReportingEnabled = true;
  createdAt: Date = new Date(0);
  dailyReminderHour = 9;
  dailyReminderMinute = 0;
  dailyReminders = true;
  highContrastMode = false;
  isDarkMode = false;
  isSynced = false;
  languageCode = 'es';
  lastSyncAt: Date = new Date(0);
  lastUpdated: Date = new Date(0);
  notificationsEnabled = true;
  personalizedAds = false;
  primaryColor = '#ff6210';
  progressNotifications = true;
  reducedMotion = false;
  screenReaderEnabled = false;
  secondaryColor = '#000000';
  shareProgress = true;
  showAnimations = true;
  showHints = true;
  showParticles = true;
  showProgressBars = true;
  showTutorials = true;
  soundEnabled = true;
  textScaleFactor = 1.0;
  themeMode = 0;
  userId = 0;
  vibrationEnabled = true;

  static readonly schema = defineSchema('UIPreferencesIsar', () => new UIPreferencesIsar(), [
    { name: 'achievementNotifications', type: 'bool' },
    { name: 'analyticsEnabled', type: 'bool' },
    { name: 'autoDetectLanguage', type: 'bool' },
    { name: 'challengeNotifications', type: 'bool' },
    { name: 'compactMode', type: 'bool' },
    { name: 'countryCode', type: 'string' },
    { name: 'crashReportingEnabled', type: 'bool' },
    { name: 'createdAt', type: 'date' },
    { name: 'dailyReminderHour', type: 'int' },
    { name: 'dailyReminderMinute', type: 'int' },
    { name: 'dailyReminders', type: 'bool' },
    { name: 'highContrastMode', type: 'bool' },
    { name: 'isDarkMode', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'languageCode', type: 'string' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'lastUpdated', type: 'date' },
    { name: 'notificationsEnabled', type: 'bool' },
    { name: 'personalizedAds', type: 'bool' },
    { name: 'primaryColor', type: 'string' },
    { name: 'progressNotifications', type: 'bool' },
    { name: 'reducedMotion', type: 'bool' },
    { name: 'screenReaderEnabled', type: 'bool' },
    { name: 'secondaryColor', type: 'string' },
    { name: 'shareProgress', type: 'bool' },
    { name: 'showAnimations', type: 'bool' },
    { name: 'showHints', type: 'bool' },
    { name: 'showParticles', type: 'bool' },
    { name: 'showProgressBars', type: 'bool' },
    { name: 'showTutorials', type: 'bool' },
    { name: 'soundEnabled', type: 'bool' },
    { name: 'textScaleFactor', type: 'double' },
    { name: 'themeMode', type: 'int' },
    { name: 'userId', type: 'int' },
    { name: 'vibrationEnabled', type: 'bool' },
  ]);

  /** Preferences of a learner (server user id) with every default. */
  static create(userId: number): UIPreferencesIsar {
    const preferences = new UIPreferencesIsar();
    preferences.userId = userId;
    preferences.createdAt = clock.now();
    preferences.lastSyncAt = clock.now();
    preferences.lastUpdated = clock.now();
    return preferences;
  }

  toString(): string {
    return `UIPreferencesIsar(userId: ${this.userId}, themeMode: ${this.themeMode}, language: ${this.languageCode})`;
  }
}
