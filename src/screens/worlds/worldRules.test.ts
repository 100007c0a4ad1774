/*
 * Table-driven checks of the world rules: row order, the unlock rules, the gradient and text
 * colours, the status chip, the explore button and half rounding. The tests pass literal input to
 * the functions and compare what comes back, so they share no state and can run in any order.
 * Colours are built with fromHsl and read back with toHsl, so those checks also lean on the HSL
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { toHsl } from '../../theme/hsl';
import { orderWorldRows } from '../../utils/worldOrder';
import {
  exploreButton,
  gradientOf,
  isBuiltInUnlocked,
  roundHalfAway,
  temporaryRowUnlocked,
  textColorOf,
  worldStatus,
} from './worldRules';
import { fromHsl } from '../../theme/hsl';

/**
 * World id first, display order second: both are numbers, so a swapped pair would still compile.
 */
const rows = (pairs: [number, number][]) =>
  pairs.map(([worldId, displayOrder]) => ({ worldId, displayOrder }));

describe('the ordering rule of the worlds', () => {
  it.each([
    [
      'the example',
      [
        [3, 2],
        [1, 0],
        [2, 1],
        [5, -1],
        [4, 0],
        [2, 7],
      ],
      [2, 3, 1, 4, 5],
    ],
    [
      'ties of order 0 or less by world id',
      [
        [9, 0],
        [4, -3],
        [6, 0],
      ],
      [4, 6, 9],
    ],
    [
      'a second row of a world is dropped',
      [
        [1, 5],
        [1, 1],
        [2, 3],
      ],
      [2, 1],
    ],
    ['empty', [], []],
  ] as [string, [number, number][], number[]][])('%s', (_, input, expected) => {
    // Positive orders come first, ascending, then orders of 0 or less by world id. In the example
    // worlds 2 and 3 have orders 1 and 2, then 1, 4 and 5 follow by id; the later row of world 2
    // (order 7) is dropped.
    expect(orderWorldRows(rows(input)).map((r) => r.worldId)).toEqual(expected);
  });

  it('equal positive orders keep the order they came in', () => {
    // World 7 stays ahead of world 3: the id breaks ties only among orders of 0 or less.
    expect(
      orderWorldRows(
        rows([
          [7, 2],
          [3, 2],
        ]),
      ).map((r) => r.worldId),
    ).toEqual([7, 3]);
  });
});

describe('the built-in unlock rule and the temporary row', () => {
  it.each([
    [1, 1, true],
    [5, 1, true],
    [1, 0, true],
    [2, 0, false],
    [1, 2, false],
    [1, -1, false],
  ])('world %i with display order %i → %s', (worldId, displayOrder, open) => {
    expect(isBuiltInUnlocked({ worldId, displayOrder })).toBe(open);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('temporary row with display order %s → %s', (order, open) => {
    // A null in the table means no row at all, not a row without an order.
    expect(temporaryRowUnlocked(order === null ? null : { worldId: 3, displayOrder: order })).toBe(
      open,
    );
  });
});

describe('colours of a world', () => {
  const lightness = (c: number) => Math.round(toHsl(c).lightness * 100) / 100;
  it('the gradient climbs 0.1 and 0.2 in lightness, clamped', () => {
    const pale = fromHsl({ alpha: 1, hue: 120, saturation: 0.5, lightness: 0.95 });
    // 0.95 + 0.1 is 1.05, which the clamp brings back to 1.
    expect(gradientOf(pale).map(lightness)).toEqual([0.95, 1, 1]);
    const mid = fromHsl({ alpha: 1, hue: 200, saturation: 0.5, lightness: 0.4 });
    expect(gradientOf(mid).map(lightness)).toEqual([0.4, 0.5, 0.6]);
    // The first stop is the input itself, with no trip through HSL that could shift it.
    expect(gradientOf(mid)[0]).toBe(mid);
  });

  it.each([
    [0.6, 0xffffffff],
    [0.61, 0xff121212],
    [0.2, 0xffffffff],
  ])('text over lightness %s', (l, text) => {
    // The threshold is exclusive: 0.6 still gets white, 0.61 the dark text.
    expect(textColorOf(fromHsl({ alpha: 1, hue: 30, saturation: 0.4, lightness: l }))).toBe(text);
  });
});

describe('status chip and explore button', () => {
  it.each([
    [{ isUnlocked: false, isCompleted: true, isCurrent: true }, 'BLOQUEADO'],
    [{ isUnlocked: true, isCompleted: true, isCurrent: true }, 'COMPLETADO'],
    [{ isUnlocked: true, isCompleted: false, isCurrent: true }, 'ACTUAL'],
    [{ isUnlocked: true, isCompleted: false, isCurrent: false }, 'DESBLOQUEADO'],
  ])('%o → %s', (state, text) => {
    // The flags overlap, so order decides: locked beats completed, and completed beats current.
    expect(worldStatus(state).text).toBe(text);
  });

  it.each([
    [{ downloading: true, progress: 0.456, unlocked: true, ready: false }, 'Descargando 46%'],
    [{ downloading: false, progress: 0, unlocked: true, ready: null }, 'Verificando...'],
    [{ downloading: false, progress: 0, unlocked: true, ready: false }, 'Descargar mundo'],
    [{ downloading: false, progress: 0, unlocked: true, ready: true }, 'Explorar offline'],
    [{ downloading: false, progress: 0, unlocked: false, ready: true }, 'Bloqueado'],
  ])('%o → %s', (state, text) => {
    // A running download wins over everything, then the lock, even when the files are ready. A
    // null ready means the check has no answer yet.
    expect(exploreButton(state).text).toBe(text);
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [0.495, 0],
    [66.5, 67],
  ])('round half away %s → %s', (x, y) => {
    // Math.round alone would take -0.5 to -0, so the sign is applied after rounding.
    expect(roundHalfAway(x)).toBe(y);
  });
});
