/** The count under the title: "1 perfil registrado", "0 perfiles registrados", … */
export function profileCountText(count: number): string {
  const one = count === 1;
  return `${count} perfil${one ? '' : 'es'} registrado${one ? '' : 's'}`;
}

/** The warning when the number of unsent changes could not be read. */
export const UNKNOWN_CHANGES_TEXT =
  'Advertencia: Es posible que algunos datos aún no estén sincronizados con el servidor y se perderán permanentemente.';

/**
 * The warning of the confirmation: how many changes would be lost, none when there are
 * none, and the general warning when they could not be counted (null).
 */
export function unsentChangesText(count: number | null): string | null {
  if (count === null) return UNKNOWN_CHANGES_TEXT;
  if (count === 0) return null;
  if (count === 1) return 'Se perderá 1 cambio que aún no llegó al servidor.';
  return `Se perderán ${count} cambios que aún no llegaron al servidor.`;
}

export function guestWarningText(name: string): string {
  return `${name} todavia no tiene correo real. Si eliminas esta cuenta, su progreso no se podra recuperar.`;
}

export function confirmQuestionText(name: string): string {
  return `¿Estás seguro de que quieres eliminar la cuenta de ${name}?`;
}

export function deletedText(name: string): string {
  return `Cuenta de ${name} eliminada completamente`;
}
