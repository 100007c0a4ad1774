/*
 * Pins the coin format, rarity accents, notice colours and purchase question to exact values, so a
 * change to any of them has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { confirmQuestion, formatNumber, purchaseNoticeColor, rarityAccent } from './storeRules';

describe('store rules', () => {
  // 999_999 is still below the million branch, and toFixed(1) rounds 999.999 up to 1000.0.
  // Negative numbers take the plain branch.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [-5, '-5'],
    [0, '0'],
  ])('formats %d as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it.each([
    ['mystical', 0xff97ffef],
    ['LEGENDARY', 0xffffde65],
    ['epic', 0xff833ab4],
    ['rare', 0xff48cce3],
    ['common', 0xff7de574],
    ['', 0xff7de574],
  ])('the accent of %j', (rarity, color) => {
    expect(rarityAccent(rarity)).toBe(color);
  });

  it('colours a notice by its own attempt and asks with the price', () => {
    expect(purchaseNoticeColor('confirmed')).toBe(0xff4fd3b6);
    expect(purchaseNoticeColor('pending')).toBe(0xfff7931e);
    expect(purchaseNoticeColor('rejected')).toBe(0xfffd1d1d);
    // Null, the status passed for refusals told later, shares the rejected colour.
    expect(purchaseNoticeColor(null)).toBe(0xfffd1d1d);
    expect(confirmQuestion('Dragón', 400)).toBe('¿Comprar Dragón por 400 monedas?');
  });
});
