/*
 * Pins the texts and the join throttle the classroom screens share. The throttle is given its
 * times as plain numbers, so the 30 s pause is checked without waiting or fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  creatorLine,
  gradeSectionLine,
  JoinThrottle,
  joinRefusalMessage,
  joinedNotice,
  pauseMessage,
} from './classroomRules';

describe('classroom rules', () => {
  // With both parts empty the result is null, not an empty string; the result card relies on that
  // to leave the line out.
  it.each([
    ['3', '', 'Grado 3'],
    ['', 'B', 'Sección B'],
    ['3', 'B', 'Grado 3 - Sección B'],
    ['', '', null],
  ])('grade %j and section %j give %j', (grade, section, line) => {
    expect(gradeSectionLine(grade, section)).toBe(line);
  });

  it.each([
    [11, 'Creado por: Usuario 11'],
    [null, 'Creado por: Usuario Desconocido'],
  ])('creator %j', (createdBy, line) => {
    expect(creatorLine(createdBy)).toBe(line);
  });

  // The row with both phrases fixes the precedence: expired wins over not found. A text with
  // neither phrase passes through unchanged.
  it.each([
    [null, 'No puedes unirte a esta clase'],
    ['Código expirado', 'Código expirado'],
    ['Clase no encontrada', 'Código incorrecto'],
    ['expirado y no encontrada', 'Código expirado'],
    [
      'No se pudo unir al aula. Verifica el código o intenta más tarde.',
      'No se pudo unir al aula. Verifica el código o intenta más tarde.',
    ],
  ])('holder error %j reads %j', (error, message) => {
    expect(joinRefusalMessage(error)).toBe(message);
  });

  it('the success notice names the classroom joined', () => {
    expect(joinedNotice('4º A')).toBe('Te has unido a 4º A');
    expect(joinedNotice(null)).toBe('Te has unido a la clase exitosamente');
  });

  // The fifth refusal at 5000 pauses until 35000. Seconds round up: at 5001, 29.999 s left reads
  // 30, and at 34000 exactly 1 is left. The count then starts afresh, so four refusals from 36000
  // do not pause and the fifth at 36020 does.
  it('five refused codes pause the sending for 30 s, then five more are allowed', () => {
    const throttle = new JoinThrottle();
    const steps: string[] = [];
    for (let i = 1; i <= 4; i++) {
      throttle.refused(i * 1000);
      steps.push(`${i}:${throttle.secondsLeft(i * 1000)}`);
    }
    throttle.refused(5000);
    expect(steps).toEqual(['1:0', '2:0', '3:0', '4:0']);
    expect(throttle.secondsLeft(5000)).toBe(30);
    expect(throttle.secondsLeft(5001)).toBe(30);
    expect(throttle.secondsLeft(34_000)).toBe(1);
    expect(throttle.secondsLeft(35_000)).toBe(0);
    for (let i = 0; i < 4; i++) throttle.refused(36_000 + i);
    expect(throttle.secondsLeft(36_010)).toBe(0);
    throttle.refused(36_020);
    expect(throttle.secondsLeft(36_020)).toBe(30);
  });

  // Four refusals, a join and one more refusal leave no pause; without the reset that last one
  // would be the fifth.
  it('a confirmed join starts the count again', () => {
    const throttle = new JoinThrottle();
    for (let i = 0; i < 4; i++) throttle.refused(i);
    throttle.joined();
    throttle.refused(10);
    expect(throttle.secondsLeft(10)).toBe(0);
    expect(pauseMessage(12)).toBe('Demasiados intentos. Espera 12 s.');
  });
});
