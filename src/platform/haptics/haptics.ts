/** The three strengths of a haptic tap. */
export type HapticKind = 'light' | 'medium' | 'heavy';

export type Haptics = (kind: HapticKind) => void;

const PULSE_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35 };

/** A short vibration where the device offers one; nothing elsewhere (desktop, iOS). */
export const deviceHaptics: Haptics = (kind) => {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(PULSE_MS[kind]);
    }
  } catch {
    // A vibration the browser refuses (no user gesture yet) is not an error.
  }
};
