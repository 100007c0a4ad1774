/**
 * How the PIN reset screen works: with a recovery code (its first mode) or by sending a
 * link by e-mail.
 */
export const PinRecoveryMode = {
  code: 'code',
  email: 'email',
} as const;

export type PinRecoveryMode = (typeof PinRecoveryMode)[keyof typeof PinRecoveryMode];
