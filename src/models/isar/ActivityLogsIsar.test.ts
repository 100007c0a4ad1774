/*
 * Checks how a journal entry turns its stored activity text into a kind, and what that kind
 * supplies for display. Each table row builds an entry, resolves its kind and compares the icon,
 * colour and sign getters, which go through the same lookup. The last test covers the declared
 * order of the kinds and the printed forms.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLogsIsar, ActivityType, activityTypeValues } from './ActivityLogsIsar';

/**
 * An entry in which only the activity text varies; createdAt may be left out because its field
 * defaults to the current time.
 */
const entry = (activityType: string) =>
  ActivityLogsIsar.create({
    userId: 7,
    activityType,
    relatedBookId: null,
    deltaExperience: 10,
    deltaPoints: 0,
    deltaCoins: -5,
    deltaBooks: 0,
    clientUuid: null,
    isSynced: false,
  });

describe('activity types', () => {
  // The columns are stored text, kind name, icon key, ARGB colour and sign. A lookup in a plain
  // object would find inherited members for toString and __proto__; the Map behind
  // activityTypeFromText misses them and falls back.
  it.each<[string, string, string, number, boolean]>([
    ['book_completed', 'bookCompleted', 'book', 0xff4caf50, true],
    ['quiz_completed', 'quizCompleted', 'quiz', 0xff2196f3, true],
    ['xp_gained', 'xpGained', 'star', 0xff9c27b0, true],
    ['coins_earned', 'coinsEarned', 'coin', 0xffffd700, true],
    ['coins_spent', 'coinsSpent', 'spend', 0xffff9800, false],
    ['streak_increment', 'streakIncrement', 'fire', 0xffe91e63, true],
    ['pet_unlocked', 'petUnlocked', 'pet', 0xff00bcd4, true],
    ['accessory_unlocked', 'accessoryUnlocked', 'unlock', 0xff795548, true],
    ['accessory_equipped', 'accessoryEquipped', 'equip', 0xff607d8b, true],
    // Any other text, capitals included, reads as a finished book and stays as it was.
    ['BOOK_COMPLETED', 'bookCompleted', 'book', 0xff4caf50, true],
    ['', 'bookCompleted', 'book', 0xff4caf50, true],
    ['toString', 'bookCompleted', 'book', 0xff4caf50, true],
    ['__proto__', 'bookCompleted', 'book', 0xff4caf50, true],
  ])('%j reads as %s with icon %s', (text, name, icon, color, positive) => {
    const e = entry(text);
    expect(e.getActivityType().name).toBe(name);
    expect([e.activityTypeIcon, e.activityTypeColor, e.isPositiveActivity]).toEqual([
      icon,
      color,
      positive,
    ]);
    expect(e.activityType).toBe(text);
  });

  it('lists the kinds in declared order and prints them by name', () => {
    expect(activityTypeValues.map((t) => t.name)).toEqual([
      'bookCompleted',
      'quizCompleted',
      'xpGained',
      'coinsEarned',
      'coinsSpent',
      'streakIncrement',
      'petUnlocked',
      'accessoryUnlocked',
      'accessoryEquipped',
    ]);
    // The kind prints its name, coinsSpent, and not its stored text, coins_spent.
    expect(String(ActivityType.coinsSpent)).toBe('ActivityType.coinsSpent');
    expect(String(entry('coins_spent'))).toBe(
      'ActivityLogsIsar(userId: 7, type: ActivityType.coinsSpent, deltaXP: 10, deltaCoins: -5)',
    );
  });
});
