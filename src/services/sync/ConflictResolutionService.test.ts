/*
 * Checks what the conflict resolver answers for two in-memory maps: which map or merged values
 * come back, the strategy and message recorded with them, and in places the log lines. The first
 * group covers the strategies and the fallback for an unknown one; the second covers the field
 * rules of the merges. Calls go through one helper that defaults to the merge strategy, and the
 * clock starts at a set time, so "now" stamps can be compared exactly. Expecting the same object,
 * rather than an equal one, shows where the server map is passed through uncopied.
 */
import { describe, expect } from 'vitest';
import { formatLocalIso } from '../../core/dates';
import { clockTest } from '../../testing/dbTest';
import { ConflictResolutionService } from './ConflictResolutionService';
import { ConflictStrategy, conflictStrategyText } from './ConflictStrategy';

/**
 * The month index counts from 0, so this is 10 May 2026, noon local time. It lies after both date
 * texts below, so a map dated "now" beats either of them.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const test = clockTest.override('startTime', NOW);
const resolver = () => ConflictResolutionService.instance;
const resolve = (
  type: string,
  local: Record<string, unknown>,
  server: Record<string, unknown>,
  strategy: ConflictStrategy = ConflictStrategy.merge,
) => resolver().resolveConflict(type, local, server, strategy);

/**
 * The two texts are one day apart and carry no zone. Only their order matters to the cases: 1 May
 * loses to 2 May.
 */
const PAST = '2026-05-01T08:00:00';
const LATER = '2026-05-02T08:00:00';

describe('strategies', () => {
  // Each row gives the strategy, the local map, the server map, the side whose map must come back
  // and the exact message. In the tie and in the case without dates both times are equal, and
  // local wins only when strictly later, so the server is expected. With `isLocal` and no date key
  // the local map counts as 10 May and beats 1 May.
  test.each([
    [
      'server wins',
      ConflictStrategy.serverWins,
      {},
      {},
      'server',
      'Servidor gana - datos del servidor aplicados',
    ],
    [
      'last modified, local later',
      ConflictStrategy.lastModifiedWins,
      { lastUpdated: LATER },
      { lastUpdated: PAST },
      'local',
      'Local gana - datos locales más recientes',
    ],
    [
      'last modified, tie',
      ConflictStrategy.lastModifiedWins,
      { lastUpdated: PAST },
      { lastUpdated: PAST },
      'server',
      'Servidor gana - datos del servidor más recientes',
    ],
    [
      'last modified, no dates on either side',
      ConflictStrategy.lastModifiedWins,
      {},
      {},
      'server',
      'Servidor gana - datos del servidor más recientes',
    ],
    [
      'last modified, isLocal beats a past date',
      ConflictStrategy.lastModifiedWins,
      { isLocal: true },
      { lastUpdated: PAST },
      'local',
      'Local gana - datos locales más recientes',
    ],
    [
      'last modified, an unparseable key is skipped',
      ConflictStrategy.lastModifiedWins,
      { lastUpdated: 'ayer', lastSyncAt: LATER },
      { lastUpdated: PAST },
      'local',
      'Local gana - datos locales más recientes',
    ],
    [
      'last modified, a date object counts',
      ConflictStrategy.lastModifiedWins,
      { createdAt: new Date(NOW) },
      { lastUpdated: PAST },
      'local',
      'Local gana - datos locales más recientes',
    ],
  ] as const)('%s', async (_case, strategy, local, server, winner, message) => {
    // The maps are passed as copies, so the result is compared by content with the table's own row
    // rather than by identity.
    const result = await resolve('book_progress', { ...local }, { ...server }, strategy);
    expect(result.strategy).toBe(strategy);
    expect(result.message).toBe(message);
    expect(result.requiresManualResolution).toBe(false);
    expect(result.conflictData).toBeNull();
    expect(result.resolvedData).toEqual(winner === 'local' ? local : server);
  });

  // Of the local keys, `name` is equal on both sides and `only` does not exist on the server, so
  // neither is a conflict; `progress` differs, 0.7 against 0.5, and is the single key named.
  test('manual returns the server map, asks for a decision and names the differing keys', async () => {
    const server = { progress: 0.5, name: 'x' };
    const result = await resolve(
      'world_progress',
      { name: 'x', progress: 0.7, only: 1 },
      server,
      ConflictStrategy.manual,
    );
    expect(result).toMatchObject({
      resolvedData: server,
      strategy: 'manual',
      message: 'Conflicto requiere resolución manual',
      requiresManualResolution: true,
    });
    expect(result.conflictData).toMatchObject({
      entityType: 'world_progress',
      conflictingFields: ['progress'],
    });
    // `toBe` demands the very object passed in, which the content match above would not prove.
    expect(result.resolvedData).toBe(server);
  });

  // An unknown entity type is not an error: the strategy stays `merge` with the success message,
  // although nothing was combined and the local `id` 4 is ignored.
  test('an entity the merge does not know keeps the server map itself', async () => {
    const server = { id: 3 };
    const result = await resolve('classrooms', { id: 4 }, server);
    expect(result.resolvedData).toBe(server);
    expect(result).toMatchObject({ strategy: 'merge', message: 'Datos fusionados exitosamente' });
  });

  // The cast gets a value past the type checker that no case of the switch matches, so the
  // resolver's own TypeError is thrown and caught inside it; the caller still gets a resolution.
  test('a strategy outside the four falls back to the server, with the error', async () => {
    const server = { a: 1 };
    const result = await resolve('pets', {}, server, 'other' as ConflictStrategy);
    expect(result.resolvedData).toBe(server);
    expect(result.strategy).toBe('serverWins');
    expect(result.message).toMatch(/^Error en resolución, usando datos del servidor: TypeError: /);
  });

  test('text forms and the six lines of a logged resolution', async ({ logs }) => {
    expect(conflictStrategyText(ConflictStrategy.lastModifiedWins)).toBe(
      'ConflictStrategy.lastModifiedWins',
    );
    const result = await resolve('pets', {}, {}, ConflictStrategy.manual);
    // Resolving writes log lines of its own, so the record is emptied first; otherwise the exact
    // six-line comparison would fail.
    logs.lines.length = 0;
    resolver().logConflict('12', 'pets', result);
    expect(logs.lines).toEqual([
      '📝 Conflicto resuelto:',
      '   Tipo: pets',
      '   ID: 12',
      '   Estrategia: manual',
      '   Mensaje: Conflicto requiere resolución manual',
      '   Requiere manual: true',
    ]);
  });
});

describe('merges', () => {
  // Both maps carry the same `lastUpdated`, so the tie rule decides `lastAccess`, while the larger
  // values come from different sides: experience 30 is local, pages read 5 is the server's.
  test('book progress: larger values, completion from either side, other keys local, stamps now', async ({
    logs,
  }) => {
    const local = {
      progress: 0.4,
      experience: 30,
      pagesRead: 2,
      readingTime: 90,
      isCompleted: true,
      coins: 7,
      quizScore: 80,
      lastUpdated: PAST,
      lastAccess: 'L',
    };
    const server = {
      progress: 0.7,
      experience: 10,
      pagesRead: 5,
      readingTime: 60,
      isCompleted: false,
      coins: 99,
      lastUpdated: PAST,
      lastAccess: 'S',
    };
    // A text snapshot of both inputs, compared again after the merge to show that neither map was
    // changed.
    const before = JSON.stringify([local, server]);
    const result = await resolve('book_progress', local, server);
    // `coins` stays 7 although the server holds 99, because keys without a merge rule keep the
    // local value.
    expect(result.resolvedData).toEqual({
      progress: 0.7,
      experience: 30,
      pagesRead: 5,
      readingTime: 90,
      isCompleted: true,
      coins: 7,
      quizScore: 80,
      // Equal last-modified times: the server's value.
      lastAccess: 'S',
      lastUpdated: formatLocalIso(new Date(NOW)),
      lastSyncAt: formatLocalIso(new Date(NOW)),
    });
    expect(JSON.stringify([local, server])).toBe(before);
    expect(logs.lines).toContain(
      '🔍 ConflictResolution: isCompleted - Local: true, Servidor: false, Resultado: true',
    );
  });

  // `lastAccess` is not itself a date key of the last-modified time; it follows the side whose
  // `lastUpdated` is later, here 2 May against 1 May.
  test('book progress: the local access time when the local map is later', async () => {
    const result = await resolve(
      'book_progress',
      { lastUpdated: LATER, lastAccess: 'L' },
      { lastUpdated: PAST, lastAccess: 'S' },
    );
    expect(result.resolvedData.lastAccess).toBe('L');
  });

  // Each row puts one value of the wrong kind in the local map. Nothing is converted: the text '1'
  // is not read as 1, and 1.5 is refused as a counter. The server map is valid, so the failure can
  // only come from the local value.
  test.each([
    ['book progress with text progress', 'book_progress', { progress: '1' }],
    ['book progress with a fractional counter', 'book_progress', { readingTime: 1.5 }],
    ['world progress with a numeric access time', 'world_progress', { lastAccess: 5 }],
    ['statistics with a text level', 'user_stats', { level: '3' }],
    ['pets with a boolean hunger', 'pets', { hunger_level: true }],
  ])('%s: the merge fails and the server map is kept', async (_case, type, local) => {
    const server = { progress: 0.2 };
    const result = await resolve(type, local, server);
    expect(result.resolvedData).toBe(server);
    expect(result).toMatchObject({
      strategy: 'serverWins',
      message: 'Error en fusión, usando datos del servidor',
    });
  });

  // The unparseable local access time counts as 1970, so the server's 1 May wins. The exact
  // comparison also shows that this merge adds no `lastUpdated` or `lastSyncAt` stamp.
  test('world progress: larger values, flags from either side, the later access time', async () => {
    const result = await resolve(
      'world_progress',
      {
        progress: 0.7,
        isUnlocked: false,
        lastAccess: 'no es fecha',
        worldExperience: 5,
        booksCompleted: 3,
        rewardCoins: 4,
      },
      {
        progress: 0.5,
        isUnlocked: true,
        lastAccess: PAST,
        worldExperience: 9,
        booksCompleted: 1,
        isCompleted: true,
      },
    );
    expect(result.resolvedData).toEqual({
      progress: 0.7,
      isUnlocked: true,
      lastAccess: PAST,
      worldExperience: 9,
      booksCompleted: 3,
      isCompleted: true,
      rewardCoins: 4,
    });
  });

  // Without dates both sides count as 1970, and the tie goes to the server. In the second row the
  // local side wins with the smaller numbers, so these three keys follow the newer map and not the
  // larger value.
  test.each([
    ['no dates: the server side', {}, {}, { coins: 5, points: 6, streak: 7 }],
    [
      'the local map newer: the local side',
      { lastUpdated: LATER },
      { lastUpdated: PAST },
      { coins: 1, points: 2, streak: 3 },
    ],
  ])(
    'statistics, %s for coins, points and streak',
    async (_case, localDates, serverDates, expected) => {
      const local = {
        ...localDates,
        coins: 1,
        points: 2,
        streak: 3,
        experience: 50,
        level: 2,
        averageScore: 70.5,
      };
      const server = {
        ...serverDates,
        coins: 5,
        points: 6,
        streak: 7,
        experience: 40,
        bestStreak: 4,
        averageScore: 80,
      };
      const merged = (await resolve('user_stats', local, server)).resolvedData;
      // Keys missing on one side count as their fallback: `level` is the larger of 2 and 1,
      // `bestStreak` of 0 and 4, and `booksCompleted`, missing on both, becomes 0.
      expect(merged).toMatchObject({
        ...expected,
        experience: 50,
        level: 2,
        bestStreak: 4,
        booksCompleted: 0,
        averageScore: 80,
      });
      expect(merged.lastSyncAt).toBe(formatLocalIso(new Date(NOW)));
    },
  );

  test('pets: larger levels, the local avatar flag (0 without one) and the server name when the local has none', async ({
    logs,
  }) => {
    const merged = (
      await resolve(
        'pets',
        { level: 3, experience: 10, custom_name: null, obtained_at: PAST },
        {
          level: 2,
          experience: 40,
          hunger_level: 50,
          is_active: true,
          custom_name: 'Tobi',
          obtained_at: LATER,
        },
      )
    ).resolvedData;
    // The local map has no hunger level, which counts as 100 and beats the server's 50.
    // `is_active` becomes 0 although the server says true, and the earlier of the two obtained
    // times is kept.
    expect(merged).toMatchObject({
      level: 3,
      experience: 40,
      hunger_level: 100,
      happiness_level: 100,
      is_active: 0,
      custom_name: 'Tobi',
      obtained_at: PAST,
    });
    expect(logs.lines).toContain('🔄 ConflictResolution: Pets - Avatar local preservado: 0');
  });

  // Each row names the one key it checks and the text expected there. Obtained times keep the
  // earlier side and feeding times the later one, so an unparseable text is replaced by now in the
  // first case and by 1970 in the second; both ways the readable date wins.
  test.each([
    [
      'an unparseable local obtained time counts as now',
      { obtained_at: 'x' },
      { obtained_at: PAST },
      'obtained_at',
      PAST,
    ],
    [
      'the local feeding time when the server has none',
      { last_fed_at: PAST },
      {},
      'last_fed_at',
      PAST,
    ],
    [
      'the server feeding time when the local has none',
      {},
      { last_fed_at: PAST },
      'last_fed_at',
      PAST,
    ],
    ['the later feeding time', { last_fed_at: LATER }, { last_fed_at: PAST }, 'last_fed_at', LATER],
    [
      'an unparseable local feeding time loses',
      { last_fed_at: 'x' },
      { last_fed_at: PAST },
      'last_fed_at',
      PAST,
    ],
  ])('pets: %s', async (_case, local, server, key, value) => {
    const merged = (await resolve('pets', { is_active: true, ...local }, server)).resolvedData;
    expect(merged[key]).toBe(value);
    // The local flag comes back as the boolean it was, not turned into 1.
    expect(merged.is_active).toBe(true);
  });
});
