/*
 * Checks the pure rules behind the login screen without rendering anything: which title and
 * message an error code and failure text produce, and how many whole seconds of a wait remain.
 * Both tables feed literal inputs straight to the functions, with times passed in as numbers, so
 * no clock or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { loginErrorSheet, secondsLeft, type LoginErrorCode } from './loginRules';

describe('login error sheet', () => {
  // Each row gives the code, the failure's text, then the expected title and message. The code
  // picks the title and how the text is treated: API_ERROR and NAVIGATION_ERROR strip every
  // "Exception: ", LOGIN_ERROR maps the text through ordered rules, and PROFILE_LIMIT passes it on
  // unchanged.
  it.each<[LoginErrorCode, string, string, string]>([
    ['EMPTY_CREDENTIALS', '', 'CAMPOS VACÍOS', 'Por favor ingresa tu usuario y PIN.'],
    // The service's messages reach the learner without any "Exception: ".
    [
      'API_ERROR',
      'Exception: Se requiere conexión a internet para iniciar sesión',
      'ERROR DE LOGIN',
      'Se requiere conexión a internet para iniciar sesión',
    ],
    [
      'API_ERROR',
      'Exception: Exception: Usuario/email o contraseña incorrectos',
      'ERROR DE LOGIN',
      'Usuario/email o contraseña incorrectos',
    ],
    ['API_ERROR', 'Exception: Error desconocido', 'ERROR DE LOGIN', 'Error desconocido'],
    [
      'NAVIGATION_ERROR',
      'Exception: El usuario no tiene ID del servidor',
      'ERROR DE LOGIN',
      'El usuario no tiene ID del servidor',
    ],
    [
      'LOGIN_ERROR',
      'SocketException: Failed host lookup',
      'ERROR DE CONEXIÓN',
      'Error de conexión. Verifica tu internet e intenta nuevamente.',
    ],
    [
      'LOGIN_ERROR',
      'NetworkException: down',
      'ERROR DE CONEXIÓN',
      'Error de conexión. Verifica tu internet e intenta nuevamente.',
    ],
    [
      'LOGIN_ERROR',
      'TimeoutException after 0:00:30',
      'ERROR DE CONEXIÓN',
      'Tiempo de espera agotado. Intenta nuevamente.',
    ],
    // The first matching rule wins: a network failure that also timed out is a network failure.
    [
      'LOGIN_ERROR',
      'SocketException: TimeoutException',
      'ERROR DE CONEXIÓN',
      'Error de conexión. Verifica tu internet e intenta nuevamente.',
    ],
    [
      'LOGIN_ERROR',
      'FormatException: Unexpected character',
      'ERROR DE CONEXIÓN',
      'Error en el formato de datos. Contacta soporte.',
    ],
    // Only the first "Exception: " goes for an unexpected failure.
    [
      'LOGIN_ERROR',
      'Exception: fallo: Exception: interno',
      'ERROR DE CONEXIÓN',
      'fallo: Exception: interno',
    ],
    [
      'LOGIN_ERROR',
      'TypeError: x is undefined',
      'ERROR DE CONEXIÓN',
      'Error inesperado: TypeError: x is undefined',
    ],
    [
      'PROFILE_LIMIT',
      'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
      'Límite Alcanzado',
      'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
    ],
  ])('%s with %j → %s / %j', (code, text, title, message) => {
    expect(loginErrorSheet(code, text)).toEqual({ title, message });
  });
});

describe('seconds left of a wait', () => {
  // Columns are the end of the wait, the current time and the expected seconds. Part seconds round
  // up: 29,999 ms left gives 30 and 999 ms gives 1. A time past the end, 15,000 ms late in the
  // last row, gives 0 and not -15.
  it.each([
    [30_000, 0, 30],
    [30_000, 1, 30],
    [30_000, 29_001, 1],
    [30_000, 30_000, 0],
    [30_000, 45_000, 0],
  ])('until %i at %i → %i', (until, now, seconds) => {
    // Rounding up matters because the countdown releases the button at 0; rounding down would free
    // it up to a second early.
    expect(secondsLeft(until, now)).toBe(seconds);
  });
});
