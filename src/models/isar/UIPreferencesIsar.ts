/*
 * Declares the stored interface preferences of one learner and the values a new row starts with.
 * The declaration drives everything else: the record class takes its fields from it, and `schema`
 * and `create` are built on it. The learner's id is the one value a caller supplies.
 */
import { declareRecord, field, now, recordClass } from '../recordDeclaration';

/**
 * A default changed here applies to rows created from then on. The dates get `now` itself, not its
 * result, so the time is read when a row is created instead of once when the module loads.
 */
const UI_PREFERENCES = declareRecord({
  userId: field.int().required(),
  achievementNotifications: field.bool(true),
  analyticsEnabled: field.bool(true),
  autoDetectLanguage: field.bool(true),
  challengeNotifications: field.bool(true),
  compactMode: field.bool(false),
  countryCode: field.text('ES'),
  crashReportingEnabled: field.bool(true),
  dailyReminderHour: field.int(9),
  dailyReminderMinute: field.int(0),
  dailyReminders: field.bool(true),
  highContrastMode: field.bool(false),
  isDarkMode: field.bool(false),
  languageCode: field.text('es'),
  notificationsEnabled: field.bool(true),
  personalizedAds: field.bool(false),
  primaryColor: field.text('#ff6210'),
  progressNotifications: field.bool(true),
  reducedMotion: field.bool(false),
  screenReaderEnabled: field.bool(false),
  secondaryColor: field.text('#000000'),
  shareProgress: field.bool(true),
  showAnimations: field.bool(true),
  showHints: field.bool(true),
  showParticles: field.bool(true),
  showProgressBars: field.bool(true),
  showTutorials: field.bool(true),
  soundEnabled: field.bool(true),
  textScaleFactor: field.double(1.0),
  themeMode: field.int(0),
  vibrationEnabled: field.bool(true),
  createdAt: field.date().atCreate(now),
  lastUpdated: field.date().atCreate(now),
  isSynced: field.bool(),
  lastSyncAt: field.date().atCreate(now),
});

/** One learner's interface preferences. */
export class UIPreferencesIsar extends recordClass(UI_PREFERENCES) {
  static readonly schema = UI_PREFERENCES.schema(
    'UIPreferencesIsar',
    () => new UIPreferencesIsar(),
  );

  /** Preferences of a learner (server user id) with every default. */
  static create(userId: number): UIPreferencesIsar {
    // Passing the id alone is enough, as no other field is declared as required.
    return UI_PREFERENCES.create(new UIPreferencesIsar(), { userId });
  }

  toString(): string {
    return `UIPreferencesIsar(userId: ${this.userId}, themeMode: ${this.themeMode}, language: ${this.languageCode})`;
  }
}
