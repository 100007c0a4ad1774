/*
 * Checks the pure functions behind the account protection form: which PIN error wins, when two
 * submissions count as the same one, which failures leave the outcome open, and the exact texts
 * produced. Plain values go in and results are compared directly, with no mocks or shared state.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../services/api/ApiError';
import { AppException } from '../../core/AppException';
import {
  isUncertainFailure,
  PIN_FORMAT_TEXT,
  PIN_MISMATCH_TEXT,
  pinFormError,
  protectionContent,
  protectionFailureText,
  recoveryCaptureFileName,
  recoveryClipboardText,
  WEAK_PIN_TEXT,
} from './linkGuestAccountRules';

describe('the PIN rules of the protection, in their order', () => {
  // Each row holds the PIN, its confirmation and the expected text, with null for an accepted
  // pair. ' 4826 ' with '4826' passes because both sides are trimmed before comparing, whereas the
  // inner space of '12 34' survives trimming and breaks the format.
  it.each([
    ['4826', '4826', null],
    [' 4826 ', '4826', null],
    ['4826', ' 4826', null],
    ['0123', '0123', null],
    ['12 34', '12 34', PIN_FORMAT_TEXT],
    ['482', '482', PIN_FORMAT_TEXT],
    ['', '', PIN_FORMAT_TEXT],
    // Digits of another script are not the four digits a PIN is made of.
    ['٠١٢٣', '٠١٢٣', PIN_FORMAT_TEXT],
    ['1234', '1234', WEAK_PIN_TEXT],
    [' 2580 ', '2580', WEAK_PIN_TEXT],
    ['7777', '7777', WEAK_PIN_TEXT],
    // The format is judged before the confirmation, and weakness before it too.
    ['1234', '9999', WEAK_PIN_TEXT],
    ['482', '4826', PIN_FORMAT_TEXT],
    ['4826', '4862', PIN_MISMATCH_TEXT],
    ['4826', '', PIN_MISMATCH_TEXT],
  ])('%j confirmed as %j → %j', (pin, confirmation, expected) => {
    expect(pinFormError(pin, confirmation)).toBe(expected);
  });
});

describe('what one protection is', () => {
  it('the same form is the same protection; any change of it is another', () => {
    // Serialises to [7,"4826","code",null]; toBe works because the result is a string, compared by
    // value.
    const base = protectionContent(7, '4826', 'code', null);
    expect(protectionContent(7, '4826', 'code', null)).toBe(base);
    expect(protectionContent(7, '4827', 'code', null)).not.toBe(base);
    expect(protectionContent(8, '4826', 'code', null)).not.toBe(base);
    expect(protectionContent(7, '4826', 'email', 'a@b.co')).not.toBe(base);
    expect(protectionContent(7, '4826', 'email', ' A@b.co ')).toBe(
      protectionContent(7, '4826', 'email', 'a@b.co'),
    );
  });

  it('only a failure without the server’s answer leaves the outcome unknown', () => {
    expect(isUncertainFailure(new ApiError({ kind: 'connectionError' }))).toBe(true);
    // The status code plays no part: being an ApiError is enough to count as uncertain.
    expect(isUncertainFailure(new ApiError({ kind: 'badResponse', statusCode: 503 }))).toBe(true);
    expect(isUncertainFailure(new AppException('La contraseña actual no es correcta'))).toBe(false);
    expect(isUncertainFailure(new Error('x'))).toBe(false);
  });
});

describe('a failed protection as the learner reads it', () => {
  // The second row's message itself begins with "Exception: " and has to come out whole, which
  // guards against stripping the prefix twice.
  it.each([
    [new AppException('Ingresa un correo valido.'), 'Ingresa un correo valido.'],
    [new AppException('Exception: doble'), 'Exception: doble'],
    [new ApiError({ kind: 'connectionError' }), 'No se pudo conectar con el servidor'],
    [
      new ApiError({ kind: 'badResponse', statusCode: 503 }),
      'El servidor respondió con un error (503)',
    ],
  ])('%s → %j', (error, text) => {
    expect(protectionFailureText(error)).toBe(text);
  });
});

describe('the copies of the code', () => {
  it('the clipboard text and the picture name', () => {
    expect(recoveryClipboardText('ana_1234', 'AB12-CD34')).toBe(
      'Usuario: ana_1234\nCodigo de recuperacion: AB12-CD34',
    );
    // The milliseconds go into the name as plain digits, without separators or date formatting.
    expect(recoveryCaptureFileName(1_766_830_000_123)).toBe(
      'brivolen_recuperacion_1766830000123.png',
    );
  });
});
