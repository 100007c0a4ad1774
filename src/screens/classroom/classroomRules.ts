/** The grade and section line of a result card, or null when both are empty. */
export function gradeSectionLine(grade: string, section: string): string | null {
  if (grade === '' && section === '') return null;
  const parts: string[] = [];
  if (grade !== '') parts.push(`Grado ${grade}`);
  if (section !== '') parts.push(`Sección ${section}`);
  return parts.join(' - ');
}

/** Who created a classroom, as the learner's cards say it. */
export function creatorLine(createdBy: number | null): string {
  return `Creado por: Usuario ${createdBy === null ? 'Desconocido' : String(createdBy)}`;
}

export const JOIN_REFUSED = 'No puedes unirte a esta clase';
export const JOIN_FAILED = 'Error inesperado. Intenta nuevamente.';

/** What the join sheet says when the holder did not join, from the holder's error text. */
export function joinRefusalMessage(holderError: string | null): string {
  if (holderError === null) return JOIN_REFUSED;
  if (holderError.includes('expirado')) return 'Código expirado';
  if (holderError.includes('no encontrada')) return 'Código incorrecto';
  return holderError;
}

/** The notice of a join the server confirmed: it names the classroom the code belongs to. */
export function joinedNotice(classroomName: string | null): string {
  return classroomName ? `Te has unido a ${classroomName}` : 'Te has unido a la clase exitosamente';
}

/** Refused codes in a row that start a pause, and its length. */
export const JOIN_ATTEMPTS_BEFORE_PAUSE = 5;
export const JOIN_PAUSE_MS = 30_000;

/**
 * Slows the guessing of join codes: after five refused codes in a row, no code is sent for
 * 30 s. A confirmed join starts the count again. Times are monotonic milliseconds.
 */
export class JoinThrottle {
  private refusals = 0;
  private pausedUntil = 0;

  /** Whole seconds left of the pause (rounded up), or 0 when a code may be sent. */
  secondsLeft(now: number): number {
    return now < this.pausedUntil ? Math.ceil((this.pausedUntil - now) / 1000) : 0;
  }

  refused(now: number): void {
    this.refusals += 1;
    if (this.refusals >= JOIN_ATTEMPTS_BEFORE_PAUSE) {
      this.refusals = 0;
      this.pausedUntil = now + JOIN_PAUSE_MS;
    }
  }

  joined(): void {
    this.refusals = 0;
    this.pausedUntil = 0;
  }
}

/** What the sheet says during a pause. */
export function pauseMessage(seconds: number): string {
  return `Demasiados intentos. Espera ${seconds} s.`;
}

const throttles = new Map<string, JoinThrottle>();

/**
 * The throttle of a learner for the life of the page: closing the sheet or leaving the
 * screen does not reset it (it is never stored).
 */
export function joinThrottleOf(learnerId: string): JoinThrottle {
  let throttle = throttles.get(learnerId);
  if (!throttle) {
    throttle = new JoinThrottle();
    throttles.set(learnerId, throttle);
  }
  return throttle;
}

/** Forgets every learner's throttle (tests). */
export function resetJoinThrottles(): void {
  throttles.clear();
}
