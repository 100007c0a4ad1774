/*
 * Checks singular and plural wording for the profile count and the unsent-changes warning, and
 * that zero changes give no warning while an unknown number (null) gives the general one.
 */
import { describe, expect, it } from 'vitest';
import { profileCountText, unsentChangesText, UNKNOWN_CHANGES_TEXT } from './manageAccountsRules';

describe('profile management texts', () => {
  it.each([
    [0, '0 perfiles registrados'],
    [1, '1 perfil registrado'],
    [3, '3 perfiles registrados'],
  ])('%i profiles: %s', (count, text) => {
    expect(profileCountText(count)).toBe(text);
  });

  it.each([
    [0, null],
    [1, 'Se perderá 1 cambio que aún no llegó al servidor.'],
    [3, 'Se perderán 3 cambios que aún no llegaron al servidor.'],
    [null, UNKNOWN_CHANGES_TEXT],
  ])('%s unsent changes: %j', (count, text) => {
    expect(unsentChangesText(count)).toBe(text);
  });
});
