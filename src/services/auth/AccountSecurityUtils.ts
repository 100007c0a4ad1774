let pinPattern: RegExp | null = null;

const WEAK_PINS = new Set([
  '0000',
  '1111',
  '2222',
  '3333',
  '4444',
  '5555',
  '6666',
  '7777',
  '8888',
  '9999',
  '1234',
  '4321',
  '1212',
  '2580',
]);

/** The PIN rules shared by the guest protection, the guest service and the PIN reset. */
export const AccountSecurityUtils = {
  get _pinPattern(): RegExp {
    pinPattern ??= /^\d{4}$/;
    return pinPattern;
  },
  /** Exactly four digits, after trimming. */
  isValidPin(text: string): boolean {
    return AccountSecurityUtils._pinPattern.test(text.trim());
  },
  /** On the deny list, after trimming (says nothing about the format). */
  isWeakPin(text: string): boolean {
    return WEAK_PINS.has(text.trim());
  },
};
