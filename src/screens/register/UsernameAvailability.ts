import { ValidationState } from '../../core/ValidationState';
import { trimInvisible, visibleLength } from '../../core/visibleText';

/** What the user-name field shows of its availability. */
export interface AvailabilityView {
  state: ValidationState;
  /** The check's suggestions (the field shows the first three). */
  suggestions: readonly string[];
  checking: boolean;
}

export const AVAILABILITY_IDLE: AvailabilityView = Object.freeze({
  state: ValidationState.none,
  suggestions: Object.freeze([]) as readonly string[],
  checking: false,
});

/** Wait after the last edit before the name is checked. */
export const CHECK_DELAY_MS = 1000;

export interface AvailabilityOptions {
  /** The availability check of a trimmed user name; may throw. */
  validate: (username: string) => Promise<{ isValid: boolean; suggestions: readonly string[] }>;
  /** The field's text now. */
  text: () => string;
  /** Draws a new view. */
  apply: (view: AvailabilityView) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The user-name availability check: 1 s after the last edit (when the text is still that
 * edit's), at once when the field loses focus or a suggestion is chosen. Checks may
 * overlap; an answer is drawn only when it is the answer of the latest check and the
 * field still holds the name it checked, so a slow answer for "alp" never marks "alpaca".
 */
export class UsernameAvailability {
  private readonly options: AvailabilityOptions;
  private timers = new Set<unknown>();
  private latest = 0;
  private disposed = false;
  private view: AvailabilityView = AVAILABILITY_IDLE;

  constructor(options: AvailabilityOptions) {
    this.options = options;
  }

  /** An edit of the field, with its new text. */
  edited(text: string): void {
    if (this.disposed) return;
    const setTimer = this.options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const timer = setTimer(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      if (trimInvisible(this.options.text()) === trimInvisible(text)) void this.check(text);
    }, CHECK_DELAY_MS);
    this.timers.add(timer);
  }

  /** The field lost focus: its text now is checked. */
  blurred(): void {
    void this.check(this.options.text());
  }

  /** A suggestion was chosen (the caller has put it in the field): checked at once. */
  chosen(text: string): void {
    void this.check(text);
  }

  /** The screen closed: no timer fires and no answer is drawn any more. */
  dispose(): void {
    this.disposed = true;
    const clearTimer = this.options.clearTimer ?? ((t) => clearTimeout(t as number));
    for (const timer of this.timers) clearTimer(timer);
    this.timers.clear();
  }

  async check(text: string): Promise<void> {
    if (this.disposed) return;
    const name = trimInvisible(text);
    const request = ++this.latest;
    if (visibleLength(name) < 3) {
      this.show(AVAILABILITY_IDLE);
      return;
    }
    this.show({ ...this.view, state: ValidationState.loading, checking: true });
    const stillWanted = () =>
      !this.disposed && request === this.latest && trimInvisible(this.options.text()) === name;
    try {
      const result = await this.options.validate(name);
      if (!stillWanted()) return;
      this.show({
        state: result.isValid ? ValidationState.success : ValidationState.error,
        suggestions: result.suggestions,
        checking: false,
      });
    } catch {
      if (stillWanted()) this.show(AVAILABILITY_IDLE);
    }
  }

  private show(view: AvailabilityView): void {
    this.view = view;
    this.options.apply(view);
  }
}
