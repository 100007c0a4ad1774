import type { GlobalDataResult } from '../../services/global_data/GlobalDataResult';
import type { ResourceStatus } from '../../services/ResourceManagementService';
import { GREEN, RED } from './pendingSyncRules';

export const PLAYABLE_GREEN = 0xff7de574;
export const PLAYABLE_ORANGE = 0xfff7931e;

export interface ResourceRow {
  readonly label: string;
  readonly value: string;
  /** The value's colour; white when null. */
  readonly color: number | null;
}

/** The five rows of the status card, in order. */
export function resourceRows(status: ResourceStatus): ResourceRow[] {
  const complete = status.linkedBooks > 0 && status.playableBooks === status.linkedBooks;
  return [
    { label: 'Libros descargados', value: String(status.books), color: null },
    {
      label: 'Libros jugables disponibles',
      value: `${status.playableBooks}/${status.linkedBooks}`,
      color: complete ? PLAYABLE_GREEN : PLAYABLE_ORANGE,
    },
    { label: 'Relaciones etapa-libro', value: String(status.stageBookLinks), color: null },
    { label: 'Mundos y etapas', value: `${status.worlds} / ${status.stages}`, color: null },
    { label: 'Preguntas de evaluación', value: String(status.quizQuestions), color: null },
  ];
}

/** The progress text of a report: its detail, or its stage text when the detail is empty. */
export function progressText(stage: string, detail: string): string {
  return detail === '' ? stage : detail;
}

export const PREPARING_TEXT = 'Preparando descarga...';

/** The notice after a download of everything. */
export function downloadNotice(result: GlobalDataResult): { message: string; color: number } {
  if (result.success) return { message: 'Recursos descargados correctamente', color: GREEN };
  return { message: result.errors[0] ?? result.message, color: RED };
}
