/** The state of one input field's check in the account forms: its border and its message. */
export const ValidationState = {
  none: 'none',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;

export type ValidationState = (typeof ValidationState)[keyof typeof ValidationState];
