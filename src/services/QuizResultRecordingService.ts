import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import type { RewardAmounts } from '../utils/attemptRewards';
import { QuizAttemptIsarService } from './isar/QuizAttemptIsarService';
import { UserChallengesProgressIsarService } from './isar/UserChallengesProgressIsarService';
import { REWARD_CHALLENGE_IDS } from './ProgressiveRewardsService';
import { ChallengeService } from './sync/ChallengeService';

/** Challenges advanced by one step for every quiz completed. */
export const QUIZ_CHALLENGE_IDS = ['7', '10'] as const;

export const UNANSWERED_TEXT = 'No respondida';

/** What a quiz recording needs of the book-progress holder it was started with. */
export interface QuizProgressHolder {
  completeBook(bookId: string, readingTimeSeconds?: number): Promise<boolean>;
  notifyBookProgressUpdate(bookId: string): Promise<void>;
}

/** One finished quiz, as the quiz screen hands it over. */
export interface FinishedQuiz {
  quizAttemptId: string;
  learnerId: number;
  bookId: string;
  grade: number;
  timeSpent: number;
  correctAnswers: number;
  questions: readonly TestQuestionIsar[];
  userAnswers: readonly number[];
}

/** The stored payload of one attempt, keys in their fixed order. */
export function quizPayloadText(quiz: FinishedQuiz, rewards: RewardAmounts): string {
  return JSON.stringify({
    bookId: quiz.bookId,
    score: quiz.grade,
    totalQuestions: quiz.questions.length,
    correctAnswers: quiz.correctAnswers,
    timeSpent: quiz.timeSpent,
    userAnswers: [...quiz.userAnswers],
    rewards: { experience: rewards.experience, points: rewards.points, coins: rewards.coins },
    questions: quiz.questions.map((question, i) => {
      const options = question.optionsList;
      const index = quiz.userAnswers[i] ?? -1;
      const answer = index >= 0 ? options[index] : undefined;
      return {
        id: question.id,
        question: question.question,
        options,
        correctAnswer: question.correctAnswer,
        userAnswer: answer ?? UNANSWERED_TEXT,
        userAnswerIndex: index,
        isCorrect: index < 0 || answer === undefined ? false : question.isCorrectAnswer(answer),
        explanation: question.explanation,
      };
    }),
  });
}

/**
 * Records a finished quiz: the rewards, the credit, the attempt and the best score in one
 * transaction (nothing is credited when nothing is stored); then, whether or not the quiz
 * is still on screen, the book's completion and its publication, and last the challenge
 * steps. Answers the rewards granted, or null when the attempt could not be stored.
 */
export async function recordQuizResult(
  quiz: FinishedQuiz,
  holder: QuizProgressHolder | null,
): Promise<RewardAmounts | null> {
  const bookId = parseStrictInt(quiz.bookId);
  if (bookId === null) {
    log.error(`No se puede guardar el resultado: id de libro no numérico ${quiz.bookId}`);
    return null;
  }
  let worldId = 1;
  try {
    const world = await QuizAttemptIsarService.worldIdOfBook(bookId);
    if (world.problem !== null) {
      log.raw(`❌ Error obteniendo worldId para libro ${bookId}: ${world.problem}`, 'error');
    }
    worldId = world.worldId;
  } catch (error) {
    log.raw(`❌ Error obteniendo worldId para libro ${bookId}: ${errorText(error)}`, 'error');
  }

  let recorded;
  try {
    recorded = await QuizAttemptIsarService.recordAttempt({
      quizAttemptId: quiz.quizAttemptId,
      learnerId: quiz.learnerId,
      bookId,
      grade: quiz.grade,
      timeSpent: quiz.timeSpent,
      worldId,
      payload: (rewards) => quizPayloadText(quiz, rewards),
    });
  } catch (error) {
    log.error(`Error guardando resultado del test: ${errorText(error)}`);
    return null;
  }
  log.success(
    `Resultado del test guardado: intento ${recorded.attemptNumber}, nota ${quiz.grade}${recorded.isNew ? '' : ' (ya registrado)'}`,
  );

  if (recorded.isNew) await advanceRewardChallenges(quiz.learnerId, recorded.rewards);
  if (holder) {
    try {
      // A completion already running for the book (the reading's) is joined; it may have
      // decided "quiz pending" before this attempt was stored: ask once more then.
      if (!(await holder.completeBook(quiz.bookId))) await holder.completeBook(quiz.bookId);
      log.raw(`✅ Libro ${quiz.bookId} marcado como completado después del quiz`, 'success');
      await holder.notifyBookProgressUpdate(quiz.bookId);
    } catch (error) {
      log.warning(`No se pudo notificar al BookProgressProvider: ${errorText(error)}`);
    }
  }
  if (recorded.isNew) {
    try {
      for (const challengeId of QUIZ_CHALLENGE_IDS) {
        await ChallengeService.instance.updateChallengeProgress(
          String(quiz.learnerId),
          challengeId,
        );
      }
      log.raw('✅ Progreso de desafíos actualizado por quiz completado', 'success');
    } catch (error) {
      log.raw(`❌ Error actualizando progreso de desafíos: ${errorText(error)}`, 'error');
    }
  }
  return recorded.rewards;
}

async function advanceRewardChallenges(learnerId: number, rewards: RewardAmounts): Promise<void> {
  const steps: [number, number][] = [
    [REWARD_CHALLENGE_IDS.coins, rewards.coins],
    [REWARD_CHALLENGE_IDS.points, rewards.points],
    [REWARD_CHALLENGE_IDS.experience, rewards.experience],
  ];
  try {
    for (const [challengeId, amount] of steps) {
      if (amount > 0) {
        await UserChallengesProgressIsarService.incrementChallengeProgress(
          learnerId,
          challengeId,
          amount,
        );
      }
    }
  } catch (error) {
    log.error(`Error actualizando desafíos de recompensas: ${errorText(error)}`);
  }
}
