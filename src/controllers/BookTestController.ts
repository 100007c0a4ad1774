import { errorText } from '../core/errorText';
import { learnerWork } from '../core/learnerWork';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { deviceHaptics, type Haptics } from '../platform/haptics/haptics';
import { documentVisibility, type PageVisibility } from '../platform/visibility/pageVisibility';
import { Notifier } from '../providers/Notifier';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { TestQuestionIsarService } from '../services/isar/TestQuestionIsarService';
import {
  recordQuizResult,
  type FinishedQuiz,
  type QuizProgressHolder,
} from '../services/QuizResultRecordingService';
import type { RewardAmounts } from '../utils/attemptRewards';
import { deduplicateQuizQuestions } from '../utils/deduplicateQuizQuestions';
import { TimerBag } from './TimerBag';

export interface BookTestServices {
  questionsOfBook(bookId: number): Promise<TestQuestionIsar[]>;
  /**
   * The server id of the learner the quiz is opened for, or null; asked once, when the quiz
   * opens (by default the signed-in learner).
   */
  currentLearnerId(): Promise<number | null>;
  readingTimeSeconds(learnerId: string, bookId: string): Promise<number>;
  record(quiz: FinishedQuiz, holder: QuizProgressHolder | null): Promise<RewardAmounts | null>;
  haptics: Haptics;
  visibility: PageVisibility;
}

export const BOOK_TEST_SERVICES: BookTestServices = {
  questionsOfBook: (bookId) => TestQuestionIsarService.getTestQuestionsByBook(bookId),
  async currentLearnerId() {
    return (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;
  },
  async readingTimeSeconds(learnerId, bookId) {
    return (await BookProgressIsarService.getBookProgress(learnerId, bookId))?.readingTime ?? 0;
  },
  record: recordQuizResult,
  haptics: deviceHaptics,
  visibility: documentVisibility,
};

/** A book-progress holder as the quiz finds it: the learner it serves, and its writes. */
export type QuizHolder = QuizProgressHolder & { readonly currentUserId: string | null };

/** The statistics map of one completed quiz, in its key order. */
export interface QuizStatistics {
  bookId: string;
  userId: string;
  totalQuestions: number;
  correctAnswers: number;
  percentage: number;
  grade: number;
  testTime: number;
  rewards: RewardAmounts | null;
  experienceGained?: number;
  pointsGained?: number;
  coinsGained?: number;
  readingTime?: string;
  [key: string]: unknown;
}

/** The book id under which generic questions are stored. */
const GENERIC_BOOK_ID = 0;
const EASING_MS = 16;
const RING_MS = 100;
const RING_STEP = 0.005;
const ADVANCE_DELAY_MS = 500;

/**
 * One quiz on one book: the questions (the book's, else the generic ones), the answers,
 * the score, the quiz time, the eased progress bar and the next button's ring, which moves
 * on by itself 20.6 s after an answer unless the question is the last one.
 *
 * The progress easing stops at its target and starts again when the target moves; the
 * delayed advance belongs to the question it was scheduled for, so moving on by hand
 * cancels it; the ring stands still while the page is hidden.
 */
export class BookTestController extends Notifier {
  readonly bookId: string;
  questions: TestQuestionIsar[] = [];
  currentQuestionIndex = 0;
  correctAnswers = 0;
  isAnswerSelected = false;
  selectedAnswerIndex = -1;
  isCorrect = false;
  isTestCompleted = false;
  userAnswers: number[] = [];
  testTimeSeconds = 0;
  testProgress = 0;
  animatedProgress = 0;
  nextButtonProgress = 0;
  isLoading = false;
  /** Bumped whenever a question is shown: its card's entrance replays. */
  questionShownCount = 0;

  private readonly services: BookTestServices;
  private readonly timers = new TimerBag();
  private quizTimer: ReturnType<typeof setInterval> | null = null;
  private easingTimer: ReturnType<typeof setInterval> | null = null;
  private ringTimer: ReturnType<typeof setInterval> | null = null;
  private advanceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The learner the quiz was opened for: the attempt, its rewards and its reading time are
   * that learner's, whoever is signed in when it finishes.
   */
  private readonly learnerId: Promise<number | null>;
  readonly loaded: Promise<void>;

  constructor(bookId: string, services: Partial<BookTestServices> = {}) {
    super();
    this.bookId = bookId;
    this.services = { ...BOOK_TEST_SERVICES, ...services };
    this.learnerId = this.services.currentLearnerId().catch(() => null);
    this.loaded = this.loadQuestions();
  }

  get hasQuestions(): boolean {
    return this.questions.length > 0;
  }

  get currentQuestion(): TestQuestionIsar | null {
    return this.questions[this.currentQuestionIndex] ?? null;
  }

  get isLastQuestion(): boolean {
    return this.currentQuestionIndex >= this.questions.length - 1;
  }

  /** Waits and timers still pending (for tests). */
  get pendingTimers(): number {
    return this.timers.pending;
  }

  private async loadQuestions(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const id = parseStrictInt(this.bookId);
      if (id === null) throw new Error(`Id de libro no numérico: ${this.bookId}`);
      let questions = deduplicateQuizQuestions(await this.services.questionsOfBook(id));
      log.raw(`📚 Preguntas específicas para libro ${id}: ${questions.length}`);
      if (questions.length === 0) {
        questions = deduplicateQuizQuestions(await this.services.questionsOfBook(GENERIC_BOOK_ID));
        log.raw(`📚 Preguntas genéricas (bookId=0): ${questions.length}`);
      }
      if (this.isDisposed) return;
      if (questions.length === 0) {
        log.raw('❌ No hay preguntas disponibles (ni específicas ni genéricas)', 'error');
      }
      this.questions = questions;
      this.userAnswers = questions.map(() => -1);
      if (this.hasQuestions) {
        this.quizTimer = this.timers.interval(1000, () => this.quizTick());
        this.updateProgress();
        this.questionShownCount++;
        log.raw(`✅ Test iniciado con ${questions.length} preguntas`, 'success');
      } else {
        log.raw('❌ No se puede iniciar test - sin preguntas', 'error');
      }
    } catch (error) {
      log.error(`Error cargando preguntas: ${errorText(error)}`);
      this.questions = [];
      this.userAnswers = [];
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private quizTick(): void {
    if (this.isTestCompleted) {
      this.stopTestTimer();
      return;
    }
    this.testTimeSeconds += 1;
    this.notifyListeners();
  }

  /** Stops the quiz time. */
  stopTestTimer(): void {
    this.timers.cancel(this.quizTimer);
    this.quizTimer = null;
  }

  private updateProgress(): void {
    const n = this.questions.length;
    this.testProgress = n === 0 ? 0 : (this.currentQuestionIndex + 1) / n;
    if (this.easingTimer === null && Math.abs(this.testProgress - this.animatedProgress) > 0.001) {
      this.easingTimer = this.timers.interval(EASING_MS, () => this.easingTick());
    }
  }

  private easingTick(): void {
    const gap = this.testProgress - this.animatedProgress;
    if (Math.abs(gap) <= 0.001) {
      this.timers.cancel(this.easingTimer);
      this.easingTimer = null;
      return;
    }
    this.animatedProgress += gap * 0.1;
    this.notifyListeners();
  }

  /** Records the answer at option `index` of the current question; ignored once answered. */
  selectAnswer(index: number): void {
    if (this.isAnswerSelected) return;
    if (index < 0 || !this.hasQuestions) return;
    const question = this.currentQuestion;
    if (!question) return;
    const options = question.optionsList;
    const option = options[index];
    if (option === undefined) return;
    this.isCorrect = question.isCorrectAnswer(option);
    log.raw(`  - Is Correct: ${this.isCorrect}`);
    this.selectedAnswerIndex = index;
    this.isAnswerSelected = true;
    this.userAnswers[this.currentQuestionIndex] = index;
    if (this.isCorrect) {
      this.correctAnswers += 1;
      this.services.haptics('light');
      log.raw(`✅ Respuesta CORRECTA - Score: ${this.correctAnswers}`, 'success');
    } else {
      this.services.haptics('heavy');
      log.raw(`❌ Respuesta INCORRECTA - Score: ${this.correctAnswers}`, 'error');
    }
    this.updateProgress();
    this.startRing();
    this.notifyListeners();
  }

  private startRing(): void {
    this.cancelRing();
    this.nextButtonProgress = 0;
    this.notifyListeners();
    const forQuestion = this.currentQuestionIndex;
    this.ringTimer = this.timers.interval(RING_MS, () => {
      // A hidden page does not fill the ring: nobody could see it move on.
      if (!this.services.visibility.isVisible()) return;
      if (this.nextButtonProgress < 1.0) {
        this.nextButtonProgress += RING_STEP;
        this.notifyListeners();
        return;
      }
      this.cancelRing();
      this.nextButtonProgress = 1.0;
      this.notifyListeners();
      this.advanceTimer = this.timers.timeout(ADVANCE_DELAY_MS, () => {
        this.advanceTimer = null;
        if (
          this.isAnswerSelected &&
          !this.isTestCompleted &&
          !this.isLastQuestion &&
          this.currentQuestionIndex === forQuestion
        ) {
          this.nextQuestion();
        }
      });
    });
  }

  private cancelRing(): void {
    this.timers.cancel(this.ringTimer);
    this.ringTimer = null;
    this.timers.cancel(this.advanceTimer);
    this.advanceTimer = null;
  }

  /** The next question, or the end of the quiz after the last one. */
  nextQuestion(): void {
    log.raw(
      `🔍 nextQuestion: hasQuestions=${this.hasQuestions}, isTestCompleted=${this.isTestCompleted}, isLastQuestion=${this.isLastQuestion}`,
      'inspect',
    );
    if (!this.hasQuestions || this.isTestCompleted) return;
    this.cancelRing();
    if (!this.isLastQuestion) {
      this.currentQuestionIndex += 1;
      this.isAnswerSelected = false;
      this.selectedAnswerIndex = -1;
      this.nextButtonProgress = 0;
      this.updateProgress();
      this.questionShownCount++;
    } else {
      this.isTestCompleted = true;
      log.raw('✅ Test marcado como completado desde última pregunta', 'success');
    }
    this.notifyListeners();
  }

  /** Score of the quiz: the percentage of right answers and the grade rounded from it. */
  score(): { percentage: number; grade: number } {
    const n = this.questions.length;
    const percentage = n === 0 ? 0 : (this.correctAnswers / n) * 100;
    return { percentage, grade: Math.sign(percentage) * Math.round(Math.abs(percentage)) };
  }

  /** Marks the quiz completed and stops its time (the completion's first step). */
  markCompleted(): void {
    log.raw(`🔍 completeTestWithContext: _isTestCompleted=${this.isTestCompleted}`, 'inspect');
    this.stopTestTimer();
    this.isTestCompleted = true;
  }

  /**
   * Completes the quiz and records it (once per session id) for the learner it was opened
   * for: the statistics map of the attempt, or null when it was opened without a learner
   * (nothing is recorded then). "rewards" is null when the attempt could not be stored. A
   * holder that serves another learner (or none any more) is not handed on: the attempt is
   * still that learner's, stored under the learner's own id.
   */
  async completeTestWithContext(context: {
    quizAttemptId: string;
    holder: QuizHolder | null;
  }): Promise<QuizStatistics | null> {
    this.markCompleted();
    // Pending from the first step: a tab letting its learner go waits for the recording.
    return learnerWork.track(this.record(context));
  }

  private async record(context: {
    quizAttemptId: string;
    holder: QuizHolder | null;
  }): Promise<QuizStatistics | null> {
    const { percentage, grade } = this.score();
    const learnerId = await this.learnerId;
    if (learnerId === null) return null;
    const holder = context.holder?.currentUserId === String(learnerId) ? context.holder : null;
    const rewards = await this.services.record(
      {
        quizAttemptId: context.quizAttemptId,
        learnerId,
        bookId: this.bookId,
        grade,
        timeSpent: this.testTimeSeconds,
        correctAnswers: this.correctAnswers,
        questions: this.questions,
        userAnswers: this.userAnswers,
      },
      holder,
    );
    const stats: QuizStatistics = {
      bookId: this.bookId,
      userId: String(learnerId),
      totalQuestions: this.questions.length,
      correctAnswers: this.correctAnswers,
      percentage,
      grade,
      testTime: this.testTimeSeconds,
      rewards,
    };
    log.raw(`📊 completeTestWithContext devolviendo: ${JSON.stringify(stats)}`, 'stats');
    return stats;
  }

  /**
   * The reading time stored on the row of the book of the learner the quiz was opened for;
   * 0 without one or on failure.
   */
  async getUserReadingTimeSeconds(): Promise<number> {
    try {
      const learnerId = await this.learnerId;
      if (learnerId === null) return 0;
      return await this.services.readingTimeSeconds(String(learnerId), this.bookId);
    } catch {
      return 0;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.timers.close();
    super.dispose();
  }
}
