import type { StandIn } from '../../server/app';

export interface ProtectedAccount {
  userId: number;
  username: string;
  pin: string;
  recoveryCode: string;
}

/**
 * A guest account on the stand-in, protected with `pin` and the recovery-code method,
 * made through the stand-in's own routes (in process): the PIN reset tests start from it.
 */
export async function seedProtectedGuest(
  standIn: StandIn,
  apiKey: string,
  username: string,
  pin: string,
): Promise<ProtectedAccount> {
  const headers = { 'x-api-key': apiKey, 'content-type': 'application/json' };
  const guestPassword = 'ClaveInvitadaDePrueba24';
  const created = await standIn.api.inject({
    method: 'POST',
    url: '/v3/users',
    headers,
    payload: {
      username,
      email: `${username}@invitado.example`,
      password: guestPassword,
      user_type: 'guest',
      name: username,
    },
  });
  const userId = (created.json() as { data: { id: number } }).data.id;
  const protectedReply = await standIn.api.inject({
    method: 'POST',
    url: '/v3/auth/protect-account',
    headers,
    payload: { user_id: userId, current_password: guestPassword, pin, recovery_method: 'code' },
  });
  const body = protectedReply.json() as { success: boolean; data: { recovery_code: string } };
  if (!body.success) throw new Error(`protección rechazada: ${protectedReply.body}`);
  return { userId, username, pin, recoveryCode: body.data.recovery_code };
}
