import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { describe, expect } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { AUTO_INCREMENT } from '../../core/numbers';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import type { BookFlowResult } from '../../models/navigation/BookFlowResult';
import { BookProgressProvider } from '../../providers/BookProgressProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import type { HolderRegistry } from '../../providers/managers/holderSlots';
import { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { bookTestPage } from '../../routes/readingPages';
import { useNavigator } from '../../routes/useNavigator';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { IsarService } from '../../services/isar/IsarService';
import { dbTest } from '../../testing/dbTest';
import { all, book, learner, links, stage } from '../../testing/progressionFixtures';
import { fourTypeQuiz, quizQuestion } from '../../testing/quizFixtures';

const U = 7;
const B = 1;

/**
 * The learner's book-progress holder, recording what the quiz asks of it; it serves the
 * learner and completes nothing, so the quiz asks twice.
 */
class RecordingBookProgress extends BookProgressProvider {
  /**
   * Static because the holder is created inside the registry, where the tests have no reference to
   * it. The list is therefore shared between tests and has to be emptied before each one.
   */
  static calls: string[] = [];
  /**
   * Sets the learner id and loads nothing else.
   */
  override async initialize(): Promise<void> {
    this._currentUserId = String(U);
  }
  override async completeBook(bookId: string): Promise<boolean> {
    RecordingBookProgress.calls.push(`complete ${bookId}`);
    return false;
  }
  override async notifyBookProgressUpdate(bookId: string): Promise<void> {
    RecordingBookProgress.calls.push(`notify ${bookId}`);
  }
}

/**
 * Automatic fixture, so the data is stored for each `quizTest` without being asked for. Naming
 * `world` as a parameter, though its value is unused, makes Vitest set up that fixture first.
 */
const quizTest = dbTest.extend('stored', { auto: true }, async ({ world: _world }) => {
  await learner(U, { coins: 0 });
  await book(B, { rewardExperience: 20, rewardPoints: 15, rewardCoins: 10 });
  await stage(11, 1);
  await links(11, [B]);
  const questions = fourTypeQuiz(B);
  // Lets the database assign the question ids on insertion.
  for (const q of questions) Object.assign(q, { id: AUTO_INCREMENT });
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestQuestionIsar.schema).putAll(questions),
  );
  RecordingBookProgress.calls = [];
});

/**
 * Start page that opens the quiz and collects what it pops. `answers` belongs to the test, so its
 * length shows how many times the push has completed.
 */
function Start({ answers }: { answers: (BookFlowResult | undefined)[] }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  const [, redraw] = useState(0);
  useEffect(() => {
    // Strict Mode runs the effect twice on mount in development, but the ref keeps its value
    // between the two runs. Without this check two quiz pages would be pushed.
    if (opened.current) return;
    opened.current = true;
    void navigator
      .pushPage<BookFlowResult>(bookTestPage(new BookReadingRouteArgs({ id: B, title: 'Pipa' })))
      .then((r) => {
        answers.push(r);
        redraw((n) => n + 1);
      });
  }, [answers, navigator]);
  return <h1>Inicio</h1>;
}

/**
 * Signs the learner in through a `ProviderManager` whose only registered holder is the recording
 * one and whose other hooks do nothing. This comes before rendering, so the app starts with a
 * manager already initialised for learner 7.
 */
async function openQuiz(answers: (BookFlowResult | undefined)[]) {
  const registry: HolderRegistry = {
    BookProgressProvider: async () => () => new RecordingBookProgress() as never,
  };
  const manager = new ProviderManager({
    registry,
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
  await act(() => manager.initializeForUser(String(U)));
  const view = render(
    <StrictMode>
      <BrivolenApp
        manager={manager}
        routes={{ '/start': { build: () => <Start answers={answers} /> } }}
        initialRoute="/start"
      />
    </StrictMode>,
  );
  // The quiz is ready once the first question's type label appears; the limit is raised to 15
  // seconds from Testing Library's default of one.
  await screen.findByText('OPCIÓN MÚLTIPLE', undefined, { timeout: 15_000 });
  return view;
}

/**
 * `getByRole` throws when no button or more than one matches, so a press also checks that the
 * button is there. A string must match the whole accessible name, a pattern just part of it.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Answers the four seeded questions in order, two of them correctly, as the "2 / 4 correctas"
 * checks show. Waiting for each new type label keeps a press from reaching the question before it.
 */
async function answerAll() {
  press(/De tomate/);
  press('Siguiente pregunta');
  await screen.findByText('VERDADERO/FALSO');
  press('VERDADERO');
  press('Siguiente pregunta');
  await screen.findByText('COMPLETAR FRASE');
  press('sol');
  press('Siguiente pregunta');
  await screen.findByText('RELACIONES');
  press('Frío');
  press('Siguiente pregunta');
}

describe('BookTestScreen', () => {
  quizTest(
    'in StrictMode the quiz is recorded once, the results show it, and CONTINUAR pops once',
    async () => {
      const answers: (BookFlowResult | undefined)[] = [];
      await openQuiz(answers);
      await answerAll();
      await screen.findByText('2 / 4 correctas', undefined, { timeout: 15_000 });
      // One row proves that Strict Mode's repeated effects do not store the result twice.
      expect(await all(TestResultIsar.schema)).toHaveLength(1);
      // The holder answers false to the first completion, so a second follows, and the update
      // notice comes after both.
      expect(RecordingBookProgress.calls).toEqual(['complete 1', 'complete 1', 'notify 1']);
      expect(screen.getByRole('img', { name: 'Monedas: 5' })).toBeInTheDocument();

      const button = screen.getByRole('button', { name: 'CONTINUAR' });
      // Both clicks run back to back on the same element with no await between them, like a quick
      // double tap. The page must still pop once.
      act(() => {
        button.click();
        button.click();
      });
      await waitFor(() => expect(answers).toHaveLength(1));
      expect(answers[0]).toMatchObject({ bookId: '1' });
      expect(String(answers[0]?.status)).toBe('BookFlowStatus.quizCompleted');
      await screen.findByText('Inicio');
      // Checked again after returning to the start page, since leaving must not record a second
      // result.
      expect(await all(TestResultIsar.schema)).toHaveLength(1);
    },
  );

  quizTest('a question without usable options can be passed unanswered', async () => {
    // Replaces the four seeded questions with a single one whose option list is empty.
    await IsarService.instance.writeTxn(async () => {
      const table = IsarService.instance.collection(TestQuestionIsar.schema);
      await table.clear();
      await table.put(
        Object.assign(quizQuestion({ bookId: B, options: '[]' }), { id: AUTO_INCREMENT }),
      );
    });
    await openQuiz([]);
    expect(screen.getByText('No hay opciones disponibles')).toBeInTheDocument();
    press('Siguiente pregunta');
    await screen.findByText('0 / 1 correctas', undefined, { timeout: 15_000 });
    const [result] = await all(TestResultIsar.schema);
    // An unanswered question is stored with a fixed text and index -1, which cannot be mistaken
    // for the first option at index 0.
    expect(JSON.parse(result!.quizData).questions[0]).toMatchObject({
      userAnswer: 'No respondida',
      userAnswerIndex: -1,
    });
  });

  quizTest(
    'a quiz opened on a tab showing her, after another tab signed her brother in, is hers',
    async () => {
      await learner(8, { coins: 120 }, false);
      // The stored current user is now 8, while the manager is initialised for learner 7. The
      // result and the coins must follow the learner the app was opened for.
      await CurrentUserIsarService.setCurrentUser(8);
      await openQuiz([]);
      await answerAll();
      await screen.findByText('2 / 4 correctas', undefined, { timeout: 15_000 });
      expect((await all(TestResultIsar.schema)).map((r) => r.userId)).toEqual([U]);
      const coins = Object.fromEntries(
        (await all(UserIsar.schema)).map((u) => [u.userId, u.coins]),
      );
      // Learner 7 goes from 0 to 5 coins, half of the book's 10 for two right answers out of four;
      // learner 8 keeps the 120 stored above.
      expect(coins).toEqual({ [U]: 5, 8: 120 });
      expect(RecordingBookProgress.calls).toEqual(['complete 1', 'complete 1', 'notify 1']);
    },
  );

  quizTest('a quiz left during its recording still records it and completes the book', async () => {
    const answers: (BookFlowResult | undefined)[] = [];
    const view = await openQuiz(answers);
    await answerAll();
    // Unmounts straight after the last answer, without waiting for the results. Nothing is left on
    // screen to look for, so the test waits for the recorded calls instead.
    view.unmount();
    await waitFor(
      () => expect(RecordingBookProgress.calls).toEqual(['complete 1', 'complete 1', 'notify 1']),
      {
        timeout: 15_000,
      },
    );
    expect(await all(TestResultIsar.schema)).toHaveLength(1);
    // The page was never popped, so the caller receives no answer even though the result is
    // stored.
    expect(answers).toEqual([]);
  });
});
