/*
 * Table tests for the three pure functions behind the PIN reset: the check made before sending,
 * the message shown after a request, and the button label. The check's rows start from one valid
 * form and override a few fields, so a row's result comes from those fields alone. The Spanish
 * texts are written out here rather than imported, so rewording one in the rules makes its row
 * fail.
 */
import { describe, expect, it } from 'vitest';
import {
  pinResetButtonLabel,
  pinResetFormError,
  pinResetMessage,
  type PinResetForm,
} from './pinResetRules';

/**
 * Passes each check in 'code' mode as it stands. The spread comes last so that a row's changes
 * win; a row that brings in another acceptable PIN must change the confirmation too, as "0123"
 * does, or it ends at the mismatch.
 */
const form = (changes: Partial<PinResetForm>): PinResetForm => ({
  mode: 'code',
  username: 'ana_1234',
  recoveryCode: 'AB12-CD34',
  newPin: '4826',
  confirmation: '4826',
  ...changes,
});

describe('the PIN reset form', () => {
  // Rows that break two fields fix the order of the checks: '482' with an empty code reports the
  // PIN, and '1234' against '9' reports the weak PIN, not the mismatch.
  it.each<[string, Partial<PinResetForm>, string | null]>([
    ['a blank user name comes first', { username: '   ', newPin: '12' }, 'Ingresa tu usuario.'],
    ['a complete form passes', {}, null],
    ['blanks around the PIN are dropped', { newPin: ' 4826 ', confirmation: '4826 ' }, null],
    ['three digits', { newPin: '482', recoveryCode: '' }, 'El PIN nuevo debe tener 4 numeros.'],
    ['a blank inside', { newPin: '48 26' }, 'El PIN nuevo debe tener 4 numeros.'],
    ['digits of another script', { newPin: '٠١٢٣' }, 'El PIN nuevo debe tener 4 numeros.'],
    [
      'a weak PIN',
      { newPin: '2580', confirmation: '2580' },
      'Elige un PIN menos facil de adivinar.',
    ],
    [
      'a weak PIN before the mismatch',
      { newPin: '1234', confirmation: '9' },
      'Elige un PIN menos facil de adivinar.',
    ],
    ['"0123" is not weak', { newPin: '0123', confirmation: '0123' }, null],
    ['the confirmation differs', { confirmation: '4827' }, 'Los PIN no coinciden.'],
    ['the code is checked last', { recoveryCode: '  ' }, 'Ingresa tu codigo de recuperacion.'],
    [
      'by e-mail only the user name counts',
      { mode: 'email', newPin: '1', confirmation: '', recoveryCode: '' },
      null,
    ],
    [
      'by e-mail a blank user name still stops',
      { mode: 'email', username: '' },
      'Ingresa tu usuario.',
    ],
  ])('%s', (_, changes, expected) => {
    expect(pinResetFormError(form(changes))).toBe(expected);
  });

  // The outcome's own message wins; with null the text falls back by mode. The const assertion
  // keeps each kind a literal, so the rows fit the outcome union.
  it.each([
    ['code', { kind: 'done' }, 'success', 'PIN cambiado correctamente.'],
    [
      'email',
      { kind: 'done' },
      'success',
      'Si la cuenta tiene un correo asociado, recibira un enlace para crear un PIN nuevo.',
    ],
    [
      'code',
      { kind: 'refused', message: 'Código de recuperación incorrecto' },
      'error',
      'Código de recuperación incorrecto',
    ],
    [
      'code',
      { kind: 'refused', message: null },
      'error',
      'Usuario o codigo de recuperacion incorrecto.',
    ],
    ['email', { kind: 'refused', message: null }, 'error', 'No se pudo enviar.'],
    [
      'code',
      { kind: 'tooMany', message: 'Demasiados intentos.', seconds: 60 },
      'error',
      'Demasiados intentos.',
    ],
    ['email', { kind: 'unreachable' }, 'error', 'No se pudo conectar. Intenta nuevamente.'],
    ['code', { kind: 'unreachable' }, 'error', 'No se pudo conectar. Intenta nuevamente.'],
  ] as const)('%s, %j: %s %j', (mode, outcome, kind, text) => {
    expect(pinResetMessage(mode, outcome)).toEqual({ kind, text });
  });

  it.each([
    [true, 'code', 'PROCESANDO...'],
    [true, 'email', 'PROCESANDO...'],
    [false, 'code', 'CAMBIAR PIN'],
    [false, 'email', 'ENVIAR ENLACE'],
  ] as const)('loading %s in %s: %s', (loading, mode, label) => {
    expect(pinResetButtonLabel(loading, mode)).toBe(label);
  });
});
