/**
 * Pages of the book screens' tests: a start page that opens a stage list or the library,
 * and a stand-in of the reading session that records a quiz attempt (as the quiz would)
 * and hands a `BookFlowResult` back. Used where the reading screens are not part of the
 * route table.
 */
import { createElement as h, useState } from 'react';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { BookFlowResult, BookFlowStatus } from '../models/navigation/BookFlowResult';
import { BookProgressProvider } from '../providers/BookProgressProvider';
import { useProviderManager } from '../providers/useProviderManager';
import { BooksListRoute } from '../routes/bookRoutes';
import { BOOK_READING_ROUTE, readingOpener } from '../routes/readingOpener';
import type { RouteTable } from '../routes/RouteDefinition';
import { useNavigator } from '../routes/useNavigator';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { IsarService } from '../services/isar/IsarService';

const page = { style: { padding: 24, color: '#fff', background: '#000', minHeight: '100%' } };

function StartPage({ stageIds }: { stageIds: readonly number[] }) {
  const navigator = useNavigator();
  return h(
    'div',
    page,
    h('h1', null, 'Inicio de libros'),
    ...stageIds.map((stageId) =>
      h(
        'button',
        {
          key: stageId,
          type: 'button',
          onClick: () => void navigator.pushPage(BooksListRoute.createRoute(stageId)),
        },
        `Abrir nivel ${stageId}`,
      ),
    ),
    h(
      'button',
      { type: 'button', onClick: () => void navigator.push('/library') },
      'Abrir biblioteca',
    ),
  );
}

/** Four answers, two right: as the quiz stores them. */
function quizData(bookId: number, score: number): string {
  const questions = [
    ['¿Quién encontró la llave?', true],
    ['¿Dónde estaba la casa?', false],
    ['¿Qué color tenía el río?', true],
    ['Relaciona el animal con su casa', false],
  ].map(([question, isCorrect], i) => ({
    id: i + 1,
    question,
    options: ['a', 'b'],
    correctAnswer: 'a',
    userAnswer: isCorrect ? 'a' : 'b',
    userAnswerIndex: isCorrect ? 0 : 1,
    isCorrect,
    explanation: '',
  }));
  return JSON.stringify({
    bookId: String(bookId),
    score,
    totalQuestions: 4,
    correctAnswers: 2,
    timeSpent: 75,
    userAnswers: [0, 1, 0, 1],
    rewards: { experience: 40, points: 20, coins: 8 },
    questions,
  });
}

/** Stands in for the reading session, quiz and results: "Terminar con nota N" records and pops. */
function ReadingStandIn({ book }: { book: Record<string, unknown> }) {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const [busy, setBusy] = useState(false);
  const content = typeof book['content'] === 'string' ? book['content'] : '';
  const finish = async (score: number) => {
    setBusy(true);
    const user = await CurrentUserIsarService.getCurrentUser();
    const bookId = Number(book['id']);
    const userId = user?.userId ?? 0;
    const previous = (await IsarService.instance.collection(TestResultIsar.schema).all()).filter(
      (r) => r.userId === userId && r.bookId === bookId,
    ).length;
    const result = TestResultIsar.create({
      userId,
      bookId,
      worldId: 1,
      userBookProgressId: 0,
      quizData: quizData(bookId, score),
      answeredCorrectly: score >= 60,
      score,
      timeSpent: 75,
      attemptNumber: previous + 1,
      isPassed: score >= 60,
      completedAt: new Date(),
    });
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(TestResultIsar.schema).put(result),
    );
    const holder = manager.holder(BookProgressProvider);
    if (holder) {
      await holder.completeBook(String(bookId), 40);
    }
    navigator.pop(new BookFlowResult(BookFlowStatus.quizCompleted, String(bookId)));
  };
  return h(
    'div',
    page,
    h('h1', null, 'Lectura de prueba'),
    h('p', { 'data-testid': 'story' }, content),
    h(
      'button',
      { type: 'button', disabled: busy, onClick: () => void finish(50) },
      'Terminar con nota 50',
    ),
    h(
      'button',
      { type: 'button', disabled: busy, onClick: () => void finish(100) },
      'Terminar con nota 100',
    ),
    h('button', { type: 'button', onClick: () => navigator.pop() }, 'Salir sin terminar'),
  );
}

/** "LEER" opens the stand-in below (by its route name) instead of the reading session. */
export function installReadingStandIn(): void {
  readingOpener.set((navigator, book) => navigator.push(BOOK_READING_ROUTE, { book }));
}

/** The start page (opening the given stages) and the reading stand-in. */
export const bookJourneyRoutes = (stageIds: readonly number[] = [1]): RouteTable => ({
  '/books-start': { build: () => h(StartPage, { stageIds }) },
  [BOOK_READING_ROUTE]: {
    build: (args) => h(ReadingStandIn, { book: (args as { book: Record<string, unknown> }).book }),
  },
});
