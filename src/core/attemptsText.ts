/**
 * What a learner is told while too many attempts make them wait (a sign-in, a PIN reset, a
 * classroom's join code): the whole seconds left.
 */
export function tooManyAttemptsText(seconds: number): string {
  return `Demasiados intentos. Espera ${seconds} s.`;
}
