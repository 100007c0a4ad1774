/*
 * Shows a prompt until an answer is accepted, then swaps it for a verdict with the question's
 * explanation. The verdict is worked out again from the chosen option's text, by the same
 * isCorrectAnswer test the option buttons use, so both agree.
 */
import { CircleCheck, CircleX, Info, Lightbulb } from 'lucide-react';
import type { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { argb, withOpacity } from '../../theme/argb';
import { GREEN, RED } from './optionStates';
import styles from './QuizWidgets.module.css';

export interface ExplanationWidgetProps {
  question: TestQuestionIsar;
  isAnswerSelected: boolean;
  /**
   * Position in the question's optionsList; it is not used before an answer is selected.
   */
  selectedAnswerIndex: number;
}

/** "Selecciona una respuesta para continuar" before an answer, then the verdict. */
export function ExplanationWidget({
  question,
  isAnswerSelected,
  selectedAnswerIndex,
}: ExplanationWidgetProps) {
  // The live region wraps both states and stays mounted, so a screen reader can announce the
  // verdict when it replaces the prompt.
  return (
    <div aria-live="polite">
      {!isAnswerSelected ? (
        <div className={styles.prompt}>
          <Lightbulb size={20} aria-hidden="true" />
          <span>Selecciona una respuesta para continuar</span>
        </div>
      ) : (
        <Verdict question={question} selectedAnswerIndex={selectedAnswerIndex} />
      )}
    </div>
  );
}

/**
 * A wrong verdict also names the right answer, using the stored correctAnswer when
 * correctAnswerText is null or undefined.
 */
function Verdict({
  question,
  selectedAnswerIndex,
}: {
  question: TestQuestionIsar;
  selectedAnswerIndex: number;
}) {
  // A position outside the list gives an empty text, which is judged like any other answer.
  const chosen = question.optionsList[selectedAnswerIndex] ?? '';
  const right = question.isCorrectAnswer(chosen);
  const color = right ? GREEN : RED;
  const Icon = right ? CircleCheck : CircleX;
  return (
    <div
      className={`${styles.verdict} ${styles.verdictEnter}`}
      style={{
        background: argb(withOpacity(color, 0.1)),
        borderColor: argb(withOpacity(color, 0.3)),
        color: argb(color),
      }}
    >
      <p className={styles.verdictTitle}>
        <Icon size={22} aria-hidden="true" />
        {right ? '¡Correcto!' : 'Incorrecto'}
      </p>
      {question.explanation !== '' && <p className={styles.verdictText}>{question.explanation}</p>}
      {!right && (
        <p className={styles.correctWas}>
          <Info size={14} aria-hidden="true" />
          {`La respuesta correcta era: ${question.correctAnswerText ?? question.correctAnswer}`}
        </p>
      )}
    </div>
  );
}
