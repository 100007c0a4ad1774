/*
 * Checks the pure rules behind the home header and the current-world card, with no React, stream
 * or database involved. Small builders make a learner and a progress row, and tables of cases feed
 * them to the functions. The card's tests follow the data's own path: counts become world data,
 * stream state and loaded data become a view kind, and a base colour becomes the gradient's
 * shades.
 */
import { describe, expect, test } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { WorldIsar } from '../../models/isar/WorldIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { toHsl, type Hsl } from '../../theme/hsl';
import {
  buildWorldData,
  cardColorsFrom,
  greetingForHour,
  headerNameLine,
  usernameLine,
  worldCardView,
  type WorldData,
} from './homeRules';

function user(name: string, username = 'lucia_7'): UserIsar {
  return Object.assign(new UserIsar(), { name, username, userId: 7 });
}

function row(worldId: number, progress: number, booksCompleted: number): WorldProgressIsar {
  return Object.assign(
    WorldProgressIsar.create({ userId: 7, worldId, progress, isUnlocked: true }),
    { booksCompleted },
  );
}

describe('home header texts', () => {
  test.each([
    ['04:59', 4, '¡Hola! Buenas noches'],
    ['05:00', 5, '¡Hola! Buen día'],
    ['11:59', 11, '¡Hola! Buen día'],
    ['12:00', 12, '¡Hola! Buenas tardes'],
    ['17:59', 17, '¡Hola! Buenas tardes'],
    ['18:00', 18, '¡Hola! Buenas noches'],
    ['00:00', 0, '¡Hola! Buenas noches'],
    ['23:59', 23, '¡Hola! Buenas noches'],
  ])('at %s the greeting is "%s"', (time, hour, greeting) => {
    // The hour of the local time at drawing.
    const [h, m] = time.split(':').map(Number);
    // Guards the table itself: the hour column must agree with the time label. The date is built
    // and read in local time, so the result does not depend on the machine's zone.
    expect(new Date(2026, 11, 27, h, m).getHours()).toBe(hour);
    expect(greetingForHour(hour)).toBe(greeting);
  });

  // An empty name splits into one empty word, which is falsy and so gives "USUARIO". Loading is
  // tested before the record is looked at.
  test.each([
    ['loading', true, null, 'CARGANDO...'],
    ['no record', false, null, 'USUARIO'],
    ['no name', false, user(''), 'USUARIO'],
    ['two words, the first alone', false, user('Lucía Fernanda'), 'LUCÍA'],
    ['accented letters kept in capitals', false, user('ángel ñandú'), 'ÁNGEL'],
  ])('the name line with %s', (_case, loading, record, line) => {
    expect(headerNameLine(loading, record)).toBe(line);
  });

  // A name of spaces trims to nothing and gives null, not a bare "Usuario: " label.
  test.each([
    ['a user name, trimmed', false, user('Ana', '  ana_23 '), 'Usuario: ana_23'],
    ['a blank user name', false, user('Ana', '   '), null],
    ['an empty user name', false, user('Ana', ''), null],
    ['while loading', true, user('Ana'), null],
    ['without a record', false, null, null],
  ])('the user-name line with %s', (_case, loading, record, line) => {
    expect(usernameLine(loading, record)).toBe(line);
  });
});

describe('current-world card', () => {
  // The record's total of 10 differs from the holder's totals used below, so taking the count from
  // the wrong place would show.
  const world = Object.assign(new WorldIsar(), {
    worldId: 3,
    name: 'Bosque',
    description: 'Un bosque',
    image: '',
    totalBooks: 10,
    rewardExperience: 100,
    rewardCoins: 50,
    rewardPoints: 5,
  });

  test("world data takes the holder's counts; a total of 0 shows the row's own fraction", () => {
    // 3 ÷ 4 gives 0.75; the row's own 0.1 and 1 must not appear.
    const withStats = buildWorldData(world, { completed: 3, total: 4 }, row(3, 0.1, 1));
    expect(withStats).toMatchObject({ progress: 0.75, booksCompleted: 3, totalBooks: 4 });
    // Zero is a valid count, so neither the record's 10 nor the row's 2 replaces it. Only the
    // progress falls back, to the row's 0.4, since nothing can be divided by 0.
    const noBooks = buildWorldData(world, { completed: 0, total: 0 }, row(3, 0.4, 2));
    expect(noBooks).toMatchObject({ progress: 0.4, booksCompleted: 0, totalBooks: 0 });
    // Kept within 0..1.
    expect(buildWorldData(world, { completed: 5, total: 4 }, row(3, 0, 0)).progress).toBe(1);
    expect(noBooks).toMatchObject({ id: 3, name: 'Bosque', isUnlocked: true, rewardCoins: 50 });
  });

  // worldCardView passes the data on without reading it, so one field and a cast are enough.
  const data = { id: 3 } as WorldData;
  // Builds the key from a separate row object, so a match proves that rows are compared by value
  // and not by reference.
  const loadedFor = (r: WorldProgressIsar) => ({
    key: { worldId: r.worldId, progress: r.progress, booksCompleted: r.booksCompleted },
    data,
  });
  // In the last two cases data is loaded but for another key: 0.5 with 2 books against 0.6 with 3,
  // then world 3 against world 4. Old data must give way to the skeleton.
  test.each([
    ['no holder', false, { kind: 'waiting' }, null, 'loading'],
    ['waiting for the first value', true, { kind: 'waiting' }, null, 'skeleton'],
    ['a failed stream', true, { kind: 'error' }, null, 'error'],
    ['no current world', true, { kind: 'value', row: null }, null, 'loading'],
    ['a row not loaded yet', true, { kind: 'value', row: row(3, 0.5, 2) }, null, 'skeleton'],
    [
      'a row whose data is loaded',
      true,
      { kind: 'value', row: row(3, 0.5, 2) },
      loadedFor(row(3, 0.5, 2)),
      'world',
    ],
    [
      'a row whose progress moved on',
      true,
      { kind: 'value', row: row(3, 0.6, 3) },
      loadedFor(row(3, 0.5, 2)),
      'skeleton',
    ],
    [
      'another current world',
      true,
      { kind: 'value', row: row(4, 0.5, 2) },
      loadedFor(row(3, 0.5, 2)),
      'skeleton',
    ],
  ] as const)('with %s the card shows %s', (_case, hasHolder, stream, loaded, kind) => {
    expect(worldCardView(hasHolder, stream, loaded).kind).toBe(kind);
  });

  test('the colours are the base and two shades 0.1 and 0.2 lighter, clamped', () => {
    // The colours are compared as HSL with a tolerance, because channels rounded to whole numbers
    // do not give back the exact lightness or hue.
    const [base, one, two] = cardColorsFrom(0xfff5c85e).map(toHsl) as [Hsl, Hsl, Hsl];
    expect(one.lightness).toBeCloseTo(base.lightness + 0.1, 2);
    expect(two.lightness).toBeCloseTo(Math.min(1, base.lightness + 0.2), 2);
    expect(one.hue).toBeCloseTo(base.hue, 0);
    // The base must come back exactly as given, not converted to HSL and back. Below, 0xfff0f0f0
    // has a lightness of about 0.94, so adding 0.1 already passes 1 and both shades end as white.
    expect(cardColorsFrom(0xfff5c85e)[0]).toBe(0xfff5c85e);
    // Near white: the lighter shades stop at white.
    expect(cardColorsFrom(0xfff0f0f0).slice(1)).toEqual([0xffffffff, 0xffffffff]);
  });
});
