/*
 * Renders the quiz widgets one at a time with fixture questions and checks their visible text,
 * button states and looks. Two helpers carry the option tests: one renders the options for a
 * selected position, the other reads each button's look back from the page. Tests that render
 * twice unmount the first tree before the second, so that queries do not find both.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { fourTypeQuiz, quizQuestion } from '../../testing/quizFixtures';
import { AnswerOptionsWidget } from './AnswerOptionsWidget';
import { ExplanationWidget } from './ExplanationWidget';
import { NextButtonWidget } from './NextButtonWidget';
import { QuestionWidget } from './QuestionWidget';

/**
 * The cast fixes the length at four, so each name is typed as a question and not as possibly
 * undefined. The order must match the fixture's.
 */
const [choice, truth, blank, match] = fourTypeQuiz() as [
  TestQuestionIsar,
  TestQuestionIsar,
  TestQuestionIsar,
  TestQuestionIsar,
];

/**
 * Derives the answered and correct flags from the position alone: -1 means unanswered, and 0 or
 * more means the answer is already accepted.
 */
function options(question: TestQuestionIsar, selected: number, onAnswer = (_: number) => {}) {
  const answered = selected >= 0;
  // Judged by the question itself, so the flag agrees with the looks the widget works out.
  const correct = answered && question.isCorrectAnswer(question.optionsList[selected] ?? '');
  return render(
    <AnswerOptionsWidget
      question={question}
      selectedAnswerIndex={selected}
      isAnswerSelected={answered}
      isCorrect={correct}
      onAnswerSelected={onAnswer}
    />,
  );
}

/**
 * Maps each button's text to its data-look, so one comparison covers all the options of a
 * question.
 */
function looks(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const b of screen.getAllByRole('button')) {
    // Label and text run together without a space, which is why the expected keys read like "ADe
    // girasol". Options with equal text would overwrite each other here.
    out[b.textContent?.replace(/Correcta|Incorrecta/, '').trim() ?? ''] =
      b.getAttribute('data-look');
  }
  return out;
}

describe('answer options', () => {
  // Each row gives a title, a question, the selected position and the expected looks. In the
  // first, position 1 is chosen and position 0 is right, so the looks are wrong for "De tomate",
  // correct for "De girasol" and dim for the third.
  it.each([
    [
      'multiple choice, wrong',
      choice,
      1,
      { 'ADe girasol': 'correct', 'BDe tomate': 'wrong', 'CDe manzana': 'dim' },
    ],
    [
      'multiple choice, unanswered',
      choice,
      -1,
      { 'ADe girasol': 'idle', 'BDe tomate': 'idle', 'CDe manzana': 'idle' },
    ],
    ['true/false, right', truth, 0, { VERDADERO: 'correct', FALSO: 'dim' }],
    ['fill in, wrong', blank, 2, { sol: 'correct', río: 'dim', viento: 'wrong' }],
    [
      'matching, wrong: the right one is not shown',
      match,
      0,
      { Frío: 'wrong', Cosquillas: 'dim', Sueño: 'dim' },
    ],
    ['matching, right', match, 1, { Frío: 'dim', Cosquillas: 'correct', Sueño: 'dim' }],
  ] as const)('%s', (_, question, selected, expected) => {
    options(question, selected);
    expect(looks()).toEqual(expected);
  });

  it('answered options are pressed-state buttons, disabled; taps before the answer pass the position', () => {
    const taps: number[] = [];
    // Nothing is selected, so the buttons are enabled and each click records the position it
    // passes.
    const { unmount } = options(choice, -1, (i) => taps.push(i));
    fireEvent.click(screen.getByRole('button', { name: /De manzana/ }));
    // "De manzana" is the third option, so its zero-based position is 2.
    expect(taps).toEqual([2]);
    unmount();
    options(choice, 1);
    expect(screen.getByRole('button', { name: /De tomate/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: /De tomate/ })).toBeDisabled();
  });

  it('true/false without stored options shows VERDADERO and FALSO; the others say there are none', () => {
    // An empty stored list makes the true/false layout fall back on its two fixed words.
    const bare = quizQuestion({ questionType: 'truefalse', options: '[]', correctAnswer: 'true' });
    const { unmount } = options(bare, -1);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['VERDADERO', 'FALSO']);
    unmount();
    // Fill-in has no such fallback, so the notice appears in place of the buttons.
    options(quizQuestion({ questionType: 'fill_blanks', options: '' }), -1);
    expect(screen.getByText('No hay opciones disponibles')).toBeInTheDocument();
  });

  it('the fill-in answer chip follows the choice', () => {
    options(blank, 0);
    // The selector is needed because "sol" is also the text of an option chip; only the answer box
    // carries this attribute.
    expect(screen.getByText('sol', { selector: '[data-answer-chip]' })).toHaveAttribute(
      'data-answer-chip',
      'correct',
    );
  });
});

describe('question card, verdict and next button', () => {
  it('badges by type and difficulty', () => {
    render(
      <QuestionWidget
        question={quizQuestion({ questionType: 'fill_blank', difficulty: 'HARD' })}
        position={1}
        count={4}
      />,
    );
    expect(screen.getByText('COMPLETAR FRASE')).toBeInTheDocument();
    expect(screen.getByText('DIFÍCIL')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Pregunta 1 de 4' })).toBeInTheDocument();
  });

  it('the verdict of a wrong answer names the right one, or the stored answer when no option is it', () => {
    const { unmount } = render(
      <ExplanationWidget question={choice} isAnswerSelected selectedAnswerIndex={1} />,
    );
    // Position 1 is "De tomate", while the right answer is "De girasol".
    expect(screen.getByText('Incorrecto')).toBeInTheDocument();
    expect(screen.getByText('La respuesta correcta era: De girasol')).toBeInTheDocument();
    unmount();
    // No option matches this answer, so the verdict has to show the stored text itself.
    const odd = quizQuestion({ correctAnswer: 'Ninguna' });
    render(<ExplanationWidget question={odd} isAnswerSelected selectedAnswerIndex={0} />);
    expect(screen.getByText('La respuesta correcta era: Ninguna')).toBeInTheDocument();
  });

  it('the next button is absent until it may be pressed', () => {
    const { rerender } = render(
      <NextButtonWidget visible={false} progress={0} onNext={() => {}} />,
    );
    expect(screen.queryByRole('button', { name: 'Siguiente pregunta' })).toBeNull();
    // Rerendering the same tree shows that the button appears through the visible prop alone;
    // progress stays at 0.
    rerender(<NextButtonWidget visible progress={0} onNext={() => {}} />);
    expect(screen.getByRole('button', { name: 'Siguiente pregunta' })).toBeInTheDocument();
  });
});
