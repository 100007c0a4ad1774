/** Month names, January first. */
export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The weekday header, Monday first. */
export const WEEKDAY_HEADER = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;

/** A month of a year (month 0 = January). */
export interface MonthRef {
  readonly year: number;
  readonly month: number;
}

/** "Febrero 2026". */
export function monthTitle({ year, month }: MonthRef): string {
  return `${MONTH_NAMES[month] ?? ''} ${String(year).padStart(4, '0')}`;
}

/** The month `by` months away (−1 the one before, 1 the one after), across years. */
export function shiftMonth({ year, month }: MonthRef, by: number): MonthRef {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/**
 * The month's grid, Monday first: rows of seven cells, each the day number or null for a
 * cell outside the month. Rows = ⌈(f + m − 1) / 7⌉ with f the weekday of the 1st (1 Monday
 * … 7 Sunday) and m the month's length.
 */
export function monthGrid({ year, month }: MonthRef): (number | null)[][] {
  const first = new Date(year, month, 1).getDay();
  const f = first === 0 ? 7 : first;
  const m = new Date(year, month + 1, 0).getDate();
  const rows = Math.ceil((f + m - 1) / 7);
  const grid: (number | null)[][] = [];
  for (let w = 0; w < rows; w++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const d = w * 7 + c - f + 2;
      row.push(d < 1 || d > m ? null : d);
    }
    grid.push(row);
  }
  return grid;
}
