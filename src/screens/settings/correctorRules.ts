/*
 * Turns the result of a data correction run into the notice and result lines to show, without
 * keeping any state.
 */
import type { DataCorrectionResult } from '../../services/DataCorrectionResult';

export const CORRECTOR_GREEN = 0xff7de574;
export const CORRECTOR_CYAN = 0xff48cce3;
export const CORRECTOR_RED = 0xfffd1d1d;
export const NO_LEARNER_TEXT = 'No hay usuario logueado';

/** The notice after a correction run. */
export function correctionNotice(result: DataCorrectionResult): { message: string; color: number } {
  // Tested first, so a result with an error is reported in red whatever `isSuccess` says. With
  // neither, the cyan notice remains.
  if (result.error !== null) return { message: `Error: ${result.error}`, color: CORRECTOR_RED };
  if (result.isSuccess) {
    return {
      message: `Corrección completada: ${result.totalCorrections} cambios aplicados`,
      color: CORRECTOR_GREEN,
    };
  }
  return { message: 'No se encontraron inconsistencias para corregir', color: CORRECTOR_CYAN };
}

/** The lines of the result box after a run without error. */
export function resultLines(result: DataCorrectionResult): string[] {
  // The total is listed even at 0, while the world and level lines need a non-empty list.
  const lines = [`Total de correcciones: ${result.totalCorrections}`];
  if (result.worldCorrections.length > 0) {
    lines.push(`Mundos corregidos: ${result.worldCorrections.length}`);
  }
  if (result.levelCorrections.length > 0) {
    lines.push(`Etapas corregidas: ${result.levelCorrections.length}`);
  }
  return lines;
}
