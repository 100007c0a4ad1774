/*
 * Table-driven checks of the wizard's pure rules: which step lets the learner on, how far the bar
 * has come, which mark a field gets and which error sheet a failure opens. The step tables start
 * from blank entries and change the fields their step reads, so a row passes or fails for the
 * reason in its title. The sheet tables feed in failures as plain errors, app exceptions or HTTP
 * client errors, because the rule looks at both the text and the type. No timers, services or
 * rendering are involved.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/AppException';
import { ValidationState } from '../../core/ValidationState';
import { ApiError, ApiErrorKind } from '../../services/api/ApiError';
import {
  creatingGreeting,
  emailTitle,
  nameMark,
  passwordMarks,
  progressPercent,
  registrationErrorSheet,
  stepPasses,
  type WizardEntries,
} from './registerRules';

/**
 * The change is spread last, so it overrides the blanks; a field a row leaves out stays empty.
 */
const entries = (change: Partial<WizardEntries>): WizardEntries => ({
  name: '',
  username: '',
  email: '',
  password: '',
  confirmPassword: '',
  ...change,
});

// Steps 3 to 6 look at the entries, step 8 refuses, and the other steps pass even with all entries
// blank.
describe('CONTINUAR by step', () => {
  // Rows sit on both sides of a limit. '  A  ' trims to one visible character, below 2, and fails;
  // ' abcde' is five letters plus a blank, counted as typed, so it reaches 6 and passes. 'museum'
  // has six letters where the address rule takes at most four.
  it.each<[string, number, Partial<WizardEntries>, boolean]>([
    ['greeting always', 1, {}, true],
    ['kind of user always', 2, {}, true],
    ['companion always', 7, {}, true],
    ['one-letter name', 3, { name: 'A' }, false],
    ['"Al"', 3, { name: 'Al' }, true],
    ['blanks round one letter', 3, { name: '  A  ' }, false],
    ['two letters, one accented', 3, { name: ' Ñu ' }, true],
    ['user name of 2', 4, { username: 'ab' }, false],
    ['user name of 3 (taken or not)', 4, { username: 'abc' }, true],
    ['user name of 2 between blanks', 4, { username: ' ab ' }, false],
    ['empty address', 5, { email: '   ' }, false],
    ['plain address', 5, { email: 'ana@correo.com' }, true],
    ['address between blanks', 5, { email: '  ana@correo.com ' }, true],
    ['"+" in the local part', 5, { email: 'a+b@x.com' }, false],
    ['six-letter last part', 5, { email: 'ana@correo.museum' }, false],
    ['four-letter last part', 5, { email: 'ana@correo.info' }, true],
    ['sub-domains, dots and dashes', 5, { email: 'a.n-a_1@mail.co-x.es' }, true],
    ['no dot after "@"', 5, { email: 'ana@correo' }, false],
    ['capital letters', 5, { email: 'Ana@Correo.ES' }, true],
    ['accented local part', 5, { email: 'josé@correo.es' }, false],
    ['five characters, equal', 6, { password: 'abcde', confirmPassword: 'abcde' }, false],
    ['six characters, equal', 6, { password: 'abcdef', confirmPassword: 'abcdef' }, true],
    ['a blank counts', 6, { password: ' abcde', confirmPassword: ' abcde' }, true],
    ['confirmation empty', 6, { password: 'abcdef', confirmPassword: '' }, false],
    ['confirmation differs', 6, { password: 'abcdef', confirmPassword: 'abcdeg' }, false],
    [
      'confirmation trimmed is not equal',
      6,
      { password: 'abcdef ', confirmPassword: 'abcdef' },
      false,
    ],
    ['the last step has no button', 8, {}, false],
  ])('%s', (_, step, change, passes) => {
    // The row's first element just fills the test title, hence the ignored parameter.
    expect(stepPasses(step, entries(change))).toBe(passes);
  });
});

describe('progress, titles and greeting', () => {
  it('shows the whole part of step / 8 × 100', () => {
    // Fractions are cut, not rounded: step 1 gives 12.5 and shows 12, step 5 gives 62.5 and shows
    // 62. `map` also passes index and array, which is harmless while the function takes one
    // parameter.
    expect([1, 2, 3, 4, 5, 6].map(progressPercent)).toEqual([12, 25, 37, 50, 62, 75]);
    expect(progressPercent(8)).toBe(100);
    // 12 / 8 × 100 is 150, so this row proves the clamp at 100.
    expect(progressPercent(12)).toBe(100);
  });

  // 'otro' stands for a kind the rule does not know: it falls through to the general title instead
  // of failing.
  it.each([
    ['child', 'Email del apoderado'],
    ['teacher', 'Email institucional'],
    ['student', 'Tu email'],
    ['parent', 'Tu email'],
    ['otro', 'Tu email'],
  ])('the e-mail step of %s is titled %s', (type, title) => {
    expect(emailTitle(type)).toBe(title);
  });

  it('greets with the trimmed name in capitals', () => {
    expect(creatingGreeting('  ána maría ')).toBe('Hola ÁNA MARÍA!');
  });
});

describe('field marks', () => {
  // A name that is too short gets no mark rather than an error, unlike a short password.
  it.each<[string, ValidationState]>([
    ['', ValidationState.none],
    ['A', ValidationState.none],
    ['  A ', ValidationState.none],
    ['Al', ValidationState.success],
  ])('name %j → %s', (name, mark) => {
    expect(nameMark(name)).toBe(mark);
  });

  // The confirmation succeeds when it equals the password and the password is long enough: 'abcde'
  // twice is equal, yet both fields show an error. An empty field stays unmarked whatever the
  // other one holds.
  it.each<[string, string, ValidationState, ValidationState]>([
    ['', '', ValidationState.none, ValidationState.none],
    ['abcde', '', ValidationState.error, ValidationState.none],
    ['abcde', 'abcde', ValidationState.error, ValidationState.error],
    ['abcdef', 'abcdef', ValidationState.success, ValidationState.success],
    ['abcdef', 'abc', ValidationState.success, ValidationState.error],
    ['', 'abcdef', ValidationState.none, ValidationState.error],
  ])('password %j and confirmation %j', (password, confirmation, first, second) => {
    expect(passwordMarks(password, confirmation)).toEqual({
      password: first,
      confirmation: second,
    });
  });
});

describe('the failed run’s sheet', () => {
  // The status defaults to null for failures that carry no HTTP answer.
  const http = (kind: ApiErrorKind, statusCode: number | null = null) =>
    new ApiError({ kind, statusCode, method: 'POST', path: '/users' });

  // Phrases are matched before the error's type, and a text without a known phrase ends in the
  // general sheet. That is why a taken user name gives 'Error Inesperado' while a duplicate e-mail
  // has its own title.
  it.each<[string, unknown, string]>([
    [
      'no connection',
      new AppException('Registro requiere conexión a internet. Por favor, verifica…'),
      'Sin Conexión',
    ],
    [
      'duplicate e-mail from the server',
      new AppException('Error en respuesta de API: Ya existe un usuario con este email'),
      'Email Duplicado',
    ],
    [
      'the device is full',
      new AppException('No se pueden crear más de 3 usuarios en este dispositivo'),
      'Límite Alcanzado',
    ],
    ['a reset connection', new Error('Connection reset by peer'), 'Error de Conexión'],
    ['the browser lost the connection', http(ApiErrorKind.connectionError), 'Error de Conexión'],
    ['a server failure', http(ApiErrorKind.badResponse, 500), 'Error del Servidor'],
    ['a slow server', http(ApiErrorKind.receiveTimeout), 'Error del Servidor'],
    [
      'another refusal',
      new AppException('Error en respuesta de API: El nombre de usuario ya está en uso'),
      'Error Inesperado',
    ],
    [
      'a user name taken since its check',
      new AppException('El nombre de usuario "abc" no está disponible. Este nombre…'),
      'Error Inesperado',
    ],
    ['a local write', new Error('QuotaExceededError'), 'Error Inesperado'],
  ])('%s → %s', (_, failure, title) => {
    expect(registrationErrorSheet(failure).title).toBe(title);
  });

  it('says what to do on a full device', () => {
    // The start of the phrase is enough to match, and the sheet's text is fixed: its 3 is not read
    // from the failure.
    expect(registrationErrorSheet(new AppException('No se pueden crear más de 3')).message).toBe(
      'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
    );
  });
});
