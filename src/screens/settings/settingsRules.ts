import type { UserIsar } from '../../models/isar/UserIsar';
import { GuestAuthService } from '../../services/auth/GuestAuthService';

/** Which account the signed-in learner has, as the menu tells them apart. */
export type AccountKind = 'guest' | 'pending' | 'registered';

export function accountKindOf(user: UserIsar): AccountKind {
  if (GuestAuthService.isGuestUser(user)) return 'guest';
  if (GuestAuthService.isPendingVerification(user)) return 'pending';
  return 'registered';
}

/** Guests and unverified accounts are warned: both can be lost. */
export function needsRecoveryWarning(kind: AccountKind): boolean {
  return kind !== 'registered';
}

/** The three rows of the "Cuenta" section. */
export function accountRows(user: UserIsar, kind: AccountKind): [string, string, string] {
  const third =
    kind === 'guest'
      ? 'Cuenta sin proteger'
      : kind === 'pending'
        ? `Verificacion pendiente: ${user.email}`
        : user.email;
  return [user.name.toUpperCase(), user.username, third];
}

export const PROTECT_ENTRY = 'Proteger mi cuenta';
export const VERIFY_ENTRY = 'Ya verifique mi correo';
export const VERIFYING_ENTRY = 'Verificando correo...';
export const AVATAR_ENTRY = 'Avatar';
export const PIN_ENTRY = 'Recuperar o cambiar PIN';

/** What the menu can offer here: a screen not built into this app leaves its entry out. */
export interface MenuAvailability {
  readonly protection: boolean;
  readonly pinReset: boolean;
}

/** The account entries under "Cuenta", in order, for an account kind. */
export function accountEntries(
  kind: AccountKind,
  available: MenuAvailability,
  verifying = false,
): string[] {
  const entries: string[] = [];
  if (kind === 'guest' && available.protection) entries.push(PROTECT_ENTRY);
  if (kind === 'pending') entries.push(verifying ? VERIFYING_ENTRY : VERIFY_ENTRY);
  entries.push(AVATAR_ENTRY);
  if (kind === 'registered' && available.pinReset) entries.push(PIN_ENTRY);
  return entries;
}

/** The sign-out warning of an account that could be lost; null for a registered one. */
export interface SignOutWarning {
  readonly title: string;
  readonly body: string;
  /** The first button: for a guest it opens the protection, for a pending account it only closes. */
  readonly first: 'PROTEGER CUENTA' | 'ENTENDIDO';
}

export function signOutWarning(kind: AccountKind): SignOutWarning | null {
  switch (kind) {
    case 'guest':
      return {
        title: 'Cuenta invitada',
        body: 'Tu cuenta todavia no tiene un PIN ni un metodo de recuperacion. Si cierras sesion, no podras abrirla en otro dispositivo.',
        first: 'PROTEGER CUENTA',
      };
    case 'pending':
      return {
        title: 'Cuenta invitada',
        body: 'Tu correo todavia no esta verificado. Si cierras sesion ahora, no podras recuperar la cuenta hasta verificarlo.',
        first: 'ENTENDIDO',
      };
    case 'registered':
      return null;
  }
}

export const VERIFIED_TEXT = 'Correo verificado. Tu cuenta ya esta guardada.';
export const STILL_PENDING_TEXT = 'Aun no aparece verificado. Revisa el enlace del correo.';
