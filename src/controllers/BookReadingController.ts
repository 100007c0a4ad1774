import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { learnerWork } from '../core/learnerWork';
import { log } from '../core/log';
import { deviceHaptics, type Haptics } from '../platform/haptics/haptics';
import { afterNextFrame } from '../platform/frames/afterNextFrame';
import { documentVisibility, type PageVisibility } from '../platform/visibility/pageVisibility';
import { Notifier } from '../providers/Notifier';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import type { ScrollAdapter } from './ScrollAdapter';
import { TimerBag } from './TimerBag';

/** The part of the book-progress holder a reading session writes to. */
export interface ReadingProgressHolder {
  /** The learner the holder serves (null once released). */
  readonly currentUserId: string | null;
  saveProgress(bookId: string, readingTimeSeconds: number, progress: number): Promise<void>;
  completeBook(bookId: string, readingTimeSeconds?: number): Promise<boolean>;
}

/** The saved row of the learner's book, as far as the session reads it. */
export interface SavedReading {
  isCompleted: boolean;
  progress: number;
}

export interface BookReadingServices {
  /**
   * The server id as text of the learner the session is opened for, or null; asked once,
   * when the session opens (by default the signed-in learner).
   */
  currentLearnerId(): Promise<string | null>;
  savedReading(learnerId: string, bookId: string): Promise<SavedReading | null>;
  haptics: Haptics;
  visibility: PageVisibility;
  afterNextFrame(run: () => void): () => void;
}

export const BOOK_READING_SERVICES: BookReadingServices = {
  async currentLearnerId() {
    const user = await CurrentUserIsarService.getCurrentUser();
    return user?.userId === null || user?.userId === undefined ? null : String(user.userId);
  },
  savedReading: (learnerId, bookId) => BookProgressIsarService.getBookProgress(learnerId, bookId),
  haptics: deviceHaptics,
  visibility: documentVisibility,
  afterNextFrame,
};

/** Within this many pixels of the end, the story counts as read to its end. */
const END_SLACK_PX = 5.0;
const SCROLL_GATE_MS = 16;
export const MIN_READING_SECONDS = 10;
const RESTORE_DELAY_MS = 100;
const RESTORE_MS = 800;

/**
 * Where a scroll position stands in a story: the fraction read and whether the end is
 * reached. A story that scrolls 5 px or less counts as read to its end.
 */
export function calculateReadingScrollProgress(
  maxExtent: number,
  offset: number,
): { hasReachedEnd: boolean; progress: number } {
  if (maxExtent <= END_SLACK_PX) return { hasReachedEnd: true, progress: 1.0 };
  const clamped = Math.min(Math.max(offset, 0), maxExtent);
  return { hasReachedEnd: clamped >= maxExtent - END_SLACK_PX, progress: clamped / maxExtent };
}

/**
 * One timed reading session of one book: the 3-2-1 countdown, the ready word, the reading
 * time, how far the story is scrolled, the rule that allows finishing, and finishing.
 *
 * The reading screen's names for the same fields: `isShowingReady` is `showReadyMessage`,
 * `canFinish` is `isReadyToComplete`, `isFinished` is `isCompleted`.
 *
 * Reading time is whole seconds of visible time on the monotonic clock: time the page was
 * hidden does not count, and a late tick does not lose time. Every wait and timer belongs to
 * the controller and is cancelled by `dispose`, the countdown's included.
 */
export class BookReadingController extends Notifier {
  readonly bookId: string;
  readonly bookProgressProvider: ReadingProgressHolder | null;
  isReading = false;
  isCountingDown = false;
  showReadyMessage = false;
  isReadyToComplete = false;
  isCompleted = false;
  readingTimeSeconds = 0;
  countdownValue = 3;
  progress = 0.0;
  hasReachedEnd = false;

  private readonly scroll: ScrollAdapter;
  private readonly services: BookReadingServices;
  private readonly timers = new TimerBag();
  private readingTimer: ReturnType<typeof setInterval> | null = null;
  private removeScrollListener: (() => void) | null = null;
  private lastScrollMs: number | null = null;
  private visibleMs = 0;
  private visibleSince: number | null = null;
  private readonly stopVisibility: () => void;
  private cancelFrame: (() => void) | null = null;
  private starting = false;
  /** The learner the session was opened for; finishing writes for this learner only. */
  private readonly learnerId: Promise<string | null>;

  constructor(
    bookId: string,
    scroll: ScrollAdapter,
    bookProgressProvider: ReadingProgressHolder | null,
    services: Partial<BookReadingServices> = {},
  ) {
    super();
    this.bookId = bookId;
    this.scroll = scroll;
    this.bookProgressProvider = bookProgressProvider;
    this.services = { ...BOOK_READING_SERVICES, ...services };
    this.attachScrollListener();
    this.stopVisibility = this.services.visibility.subscribe(() => this.onVisibilityChange());
    this.learnerId = this.services.currentLearnerId().catch(() => null);
    void this.loadUserProgress();
  }

  /** Waits and timers still pending (for tests: 0 once released). */
  get pendingTimers(): number {
    return this.timers.pending;
  }

  private async loadUserProgress(): Promise<void> {
    try {
      const learner = await this.learnerId;
      if (learner === null || this.isDisposed) return;
      const row = await this.services.savedReading(learner, this.bookId);
      if (!row || this.isDisposed) return;
      this.progress = row.isCompleted ? 1.0 : row.progress;
    } catch (error) {
      log.warning(`No se pudo leer el progreso guardado: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** The countdown, the ready word, then the reading with its one-second timer. */
  async startReading(): Promise<void> {
    if (this.isReading || this.starting || this.isDisposed) return;
    this.starting = true;
    try {
      this.notifyListeners();
      if (this.progress === 0) await this.loadUserProgress();
      if (this.isDisposed) return;
      this.isCountingDown = true;
      const taps = ['light', 'medium', 'heavy'] as const;
      for (const [i, n] of [3, 2, 1].entries()) {
        this.countdownValue = n;
        this.services.haptics(taps[i] ?? 'heavy');
        this.notifyListeners();
        if (!(await this.timers.wait(1000))) return;
      }
      this.isCountingDown = false;
      this.showReadyMessage = true;
      this.doubleTap();
      this.notifyListeners();
      if (!(await this.timers.wait(1000))) return;
      this.showReadyMessage = false;
      this.notifyListeners();

      this.isReading = true;
      this.readingTimeSeconds = 0;
      this.isReadyToComplete = false;
      this.hasReachedEnd = false;
      this.visibleMs = 0;
      this.visibleSince = this.services.visibility.isVisible() ? clock.monotonicMs() : null;
      if (this.progress > 0) this.restoreSavedPosition();
      this.readingTimer = this.timers.interval(1000, () => this.tick());
      this.notifyListeners();
    } catch (error) {
      log.error(`Error iniciando la lectura: ${errorText(error)}`);
      this.notifyListeners();
      this.notifyListeners();
    } finally {
      this.starting = false;
    }
  }

  private restoreSavedPosition(): void {
    const fraction = this.progress;
    this.cancelFrame?.();
    this.cancelFrame = this.services.afterNextFrame(() => {
      this.cancelFrame = null;
      this.timers.timeout(RESTORE_DELAY_MS, () => {
        const max = this.scroll.maxExtent;
        if (max > 0 && !this.isDisposed) this.scroll.animateTo(fraction * max, RESTORE_MS);
      });
    });
  }

  private tick(): void {
    if (!this.isReading) return;
    this.readingTimeSeconds = this.visibleSeconds();
    this.updateProgressFromScroll();
    this.checkReadingCompletion();
    this.notifyListeners();
  }

  private visibleSeconds(): number {
    const running = this.visibleSince === null ? 0 : clock.monotonicMs() - this.visibleSince;
    return Math.floor((this.visibleMs + running) / 1000);
  }

  private onVisibilityChange(): void {
    if (!this.isReading) return;
    const visible = this.services.visibility.isVisible();
    if (!visible && this.visibleSince !== null) {
      this.visibleMs += clock.monotonicMs() - this.visibleSince;
      this.visibleSince = null;
    } else if (visible && this.visibleSince === null) {
      this.visibleSince = clock.monotonicMs();
    }
  }

  private attachScrollListener(): void {
    this.removeScrollListener?.();
    this.removeScrollListener = this.scroll.addListener(() => this.onScroll());
  }

  private onScroll(): void {
    if (!this.isReading) return;
    const now = clock.monotonicMs();
    if (this.lastScrollMs !== null && Math.trunc(now - this.lastScrollMs) < SCROLL_GATE_MS) return;
    this.lastScrollMs = now;
    const before = { progress: this.progress, end: this.hasReachedEnd };
    this.updateProgressFromScroll();
    const ready = this.isReadyToComplete;
    this.checkReadingCompletion();
    if (
      Math.abs(this.progress - before.progress) > 0.01 ||
      this.hasReachedEnd !== before.end ||
      this.isReadyToComplete !== ready
    ) {
      this.notifyListeners();
    }
  }

  private updateProgressFromScroll(): void {
    const { hasReachedEnd, progress } = calculateReadingScrollProgress(
      this.scroll.maxExtent,
      this.scroll.offset,
    );
    this.progress = progress;
    if (hasReachedEnd) this.hasReachedEnd = true;
  }

  private checkReadingCompletion(): void {
    if (!this.isReading || this.isReadyToComplete) return;
    if (this.readingTimeSeconds < MIN_READING_SECONDS) return;
    if (!this.hasReachedEnd && this.progress < 0.95) return;
    this.isReadyToComplete = true;
    this.doubleTap();
    this.notifyListeners();
  }

  /** A heavy tap and a light one 200 ms later. */
  private doubleTap(): void {
    this.services.haptics('heavy');
    this.timers.timeout(200, () => this.services.haptics('light'));
  }

  private stopReading(): void {
    this.timers.cancel(this.readingTimer);
    this.readingTimer = null;
    if (this.isReading && this.visibleSince !== null) {
      this.visibleMs += clock.monotonicMs() - this.visibleSince;
    }
    this.visibleSince = null;
    this.isReading = false;
    this.removeScrollListener?.();
    this.removeScrollListener = null;
  }

  /** Back to the start: every flag, the time and the progress cleared. */
  restartReading(): void {
    this.stopReading();
    this.isCountingDown = false;
    this.showReadyMessage = false;
    this.isReadyToComplete = false;
    this.isCompleted = false;
    this.readingTimeSeconds = 0;
    this.progress = 0.0;
    this.hasReachedEnd = false;
    this.lastScrollMs = null;
    this.attachScrollListener();
    this.notifyListeners();
  }

  /**
   * Finishes a reading that may be finished: the progress is saved and the book's completion
   * asked for in the background; the session shows finished at once.
   */
  async completeReading(): Promise<void> {
    if (!this.isReadyToComplete || this.isCompleted) return;
    try {
      this.notifyListeners();
      const seconds = this.readingTimeSeconds;
      const progress = this.progress;
      void learnerWork.track(this.completeReadingInBackground(seconds, progress));
      this.isCompleted = true;
      this.stopReading();
      this.notifyListeners();
    } catch {
      this.notifyListeners();
    }
  }

  private async completeReadingInBackground(seconds: number, progress: number): Promise<void> {
    try {
      const learner = await this.learnerId;
      if (learner === null) return;
      const holder = this.bookProgressProvider;
      // The session's work is its learner's only: never written through a holder that serves
      // another learner (or none any more), whoever is signed in now.
      if (!holder || holder.currentUserId !== learner) {
        log.warning('La lectura no se guardó: su perfil ya no está abierto en esta pestaña');
        return;
      }
      try {
        await holder.saveProgress(this.bookId, seconds, progress);
        log.raw(
          `✅ Progreso guardado al completar lectura: ${(progress * 100).toFixed(1)}%`,
          'success',
        );
      } catch (error) {
        log.raw(`❌ Error guardando progreso al completar: ${errorText(error)}`, 'error');
      }
      await holder.completeBook(this.bookId, seconds);
    } catch (error) {
      log.raw(`❌ Error completando lectura en background: ${errorText(error)}`, 'error');
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.stopReading();
    this.cancelFrame?.();
    this.timers.close();
    this.stopVisibility();
    super.dispose();
  }
}
