/** What the activity line of the data download reads from the screen's state. */
export interface ActivityState {
  error: boolean;
  verifying: boolean;
  stalledSeconds: number;
  progress: number;
  dotTick: number;
}

/** One to three dots, one more each second. */
export function activityDots(dotTick: number): string {
  return '.'.repeat((dotTick % 3) + 1);
}

/** The line that tells the learner the work goes on, first matching rule. */
export function activityMessage(state: ActivityState): string {
  if (state.error) return 'Descarga pausada por error';
  if (!state.verifying) return 'Listo';
  const dots = activityDots(state.dotTick);
  if (state.stalledSeconds >= 12) {
    return `Sigue trabajando: algunos libros, imagenes o preguntas tardan mas${dots}`;
  }
  if (state.stalledSeconds < 6) {
    if (state.progress < 0.35) return `Conectando y preparando archivos${dots}`;
    if (state.progress < 0.9) return `Descargando contenido y guardandolo en el dispositivo${dots}`;
    return `Finalizando preparacion${dots}`;
  }
  return `Procesando datos para uso sin internet${dots}`;
}

/** A report counts as progress when it moves by 0.005 or more, or brings a new detail. */
export function isSignificantProgress(
  lastValue: number,
  lastDetail: string,
  value: number,
  detail: string,
): boolean {
  return Math.abs(value - lastValue) >= 0.005 || detail !== lastDetail;
}

/** "MM:SS" of whole seconds. */
export function elapsedTimeLabel(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
