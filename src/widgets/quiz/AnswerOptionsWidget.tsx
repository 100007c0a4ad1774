/*
 * Draws the answers of one question and reports a press by the option's position. The question's
 * canonical type picks one of four layouts; true/false and multiple choice share a row button,
 * fill-in and matching share a chip button. For each option the layout works out its situation,
 * turns it into a look and passes that look to the button, which takes its colours and icons from
 * it. No state is kept here: the selection comes in through the props and goes out through
 * onAnswerSelected.
 */
import { Check, CircleCheck, CircleX, Link, MessageSquare, X } from 'lucide-react';
import type { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { QuestionType } from '../../utils/canonicalQuestionType';
import {
  GREEN,
  lookColors,
  matchingLook,
  optionLetter,
  ORANGE,
  PINK,
  RED,
  revealingLook,
  SKY,
  type OptionLook,
} from './optionStates';
import styles from './QuizWidgets.module.css';

/**
 * What the parent must supply; it owns the selection and has to pass the new values back after a
 * press.
 */
export interface AnswerOptionsWidgetProps {
  question: TestQuestionIsar;
  /**
   * Position in the options list; a value that matches no position, such as -1, means nothing is
   * chosen.
   */
  selectedAnswerIndex: number;
  /**
   * Once true, every option button is disabled and the looks show the outcome.
   */
  isAnswerSelected: boolean;
  /**
   * Read only for the fill-in answer chip. Rows and option chips ask the question about each
   * option's text instead, so this flag must agree with isCorrectAnswer for the chosen one.
   */
  isCorrect: boolean;
  onAnswerSelected: (index: number) => void;
}

export const NO_OPTIONS_TEXT = 'No hay opciones disponibles';

/** The answer options, laid out by the question's type. */
export function AnswerOptionsWidget(props: AnswerOptionsWidgetProps) {
  const options = props.question.optionsList;
  const type = props.question.canonicalQuestionType;
  // Has to come before the empty check, because true/false can supply its own two rows when no
  // options are stored.
  if (type === QuestionType.trueFalse) return <TrueFalse {...props} options={options} />;
  if (options.length === 0) return <p className={styles.empty}>{NO_OPTIONS_TEXT}</p>;
  if (type === QuestionType.fillInTheBlank) return <FillIn {...props} options={options} />;
  if (type === QuestionType.matching) return <Matching {...props} options={options} />;
  // Any type not handled above is drawn as multiple choice.
  return <MultipleChoice {...props} options={options} />;
}

/**
 * The options are read once in the dispatcher and handed down, so a layout works on the same list
 * that was checked for emptiness.
 */
type WithOptions = AnswerOptionsWidgetProps & { options: string[] };

/**
 * Gathers the facts a look is chosen from. Being chosen goes by position and being correct goes by
 * the raw option text, so two options with equal text are both correct but only one is chosen.
 */
function situation(p: WithOptions, index: number, text: string) {
  return {
    answered: p.isAnswerSelected,
    chosen: p.selectedAnswerIndex === index,
    correct: p.question.isCorrectAnswer(text),
  };
}

/**
 * Lettered rows. After a wrong answer the right row is revealed too: with option 1 chosen and
 * option 0 right, the rows look correct, wrong, and dim from the third on.
 */
function MultipleChoice(p: WithOptions) {
  return (
    <div className={styles.options} role="group" aria-label="Opciones">
      {p.options.map((option, i) => (
        <OptionRow
          key={i}
          look={revealingLook(situation(p, i, option))}
          accent={SKY}
          label={<span>{optionLetter(i)}</span>}
          text={p.question.optionDisplayText(option)}
          textClass={styles.rowText}
          pressed={p.selectedAnswerIndex === i}
          answered={p.isAnswerSelected}
          onPress={() => p.onAnswerSelected(i)}
        />
      ))}
    </div>
  );
}

function TrueFalse(p: WithOptions) {
  // Exactly two rows are drawn: the first two of a longer list, or the fixed words when fewer than
  // two are stored. A single stored option is therefore replaced, not completed.
  const rows = p.options.length >= 2 ? p.options.slice(0, 2) : ['VERDADERO', 'FALSO'];
  return (
    <div className={styles.options} role="group" aria-label="Opciones">
      {rows.map((text, i) => {
        // Colour and icon follow the position, not the text, so the first row is green with a
        // check whatever it says.
        const accent = i === 0 ? GREEN : RED;
        const Icon = i === 0 ? CircleCheck : CircleX;
        return (
          <OptionRow
            key={i}
            look={revealingLook(situation(p, i, text))}
            accent={accent}
            idleLabelColor={argb(accent)}
            label={<Icon size={22} aria-hidden="true" />}
            text={p.question.optionDisplayText(text).toUpperCase()}
            textClass={styles.tfText}
            pressed={p.selectedAnswerIndex === i}
            answered={p.isAnswerSelected}
            onPress={() => p.onAnswerSelected(i)}
          />
        );
      })}
    </div>
  );
}

/**
 * One full-width answer button, used by multiple choice and true/false. It gets a finished look
 * and does not judge the answer itself.
 */
function OptionRow({
  look,
  accent,
  idleLabelColor,
  label,
  text,
  textClass,
  pressed,
  answered,
  onPress,
}: {
  look: OptionLook;
  accent: Argb;
  /**
   * Label colour while the look is idle; without it the label is half-transparent white.
   * True/false uses it to keep its icons coloured before a choice.
   */
  idleLabelColor?: string;
  label: React.ReactNode;
  text: string;
  textClass: string | undefined;
  pressed: boolean;
  /**
   * Disables the button, so a second press cannot change an accepted answer.
   */
  answered: boolean;
  onPress: () => void;
}) {
  const colors = lookColors(look, accent);
  // In any look but idle the label takes the same colour as the text.
  const labelColor = look === 'idle' ? (idleLabelColor ?? 'rgb(255 255 255 / 0.5)') : colors.text;
  return (
    <button
      type="button"
      className={styles.row}
      style={{ borderColor: colors.border, color: colors.text }}
      aria-pressed={pressed}
      disabled={answered}
      onClick={onPress}
      data-look={look}
    >
      <span className={styles.label} style={{ color: labelColor }}>
        {label}
      </span>
      <span className={textClass}>{text}</span>
      {look === 'correct' && <Check size={22} role="img" aria-label="Correcta" />}
      {look === 'wrong' && <X size={22} role="img" aria-label="Incorrecta" />}
    </button>
  );
}

/**
 * Instruction strip above the chips; one colour serves as text at full strength, as background at
 * 0.1 opacity and as border at 0.3.
 */
function Banner({ color, icon, text }: { color: Argb; icon: React.ReactNode; text: string }) {
  return (
    <div
      className={styles.banner}
      style={{
        background: argb(withOpacity(color, 0.1)),
        borderColor: argb(withOpacity(color, 0.3)),
        color: argb(color),
      }}
    >
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * Compact answer button for fill-in and matching; like the row, it only displays the look it is
 * given.
 */
function Chip({
  look,
  accent,
  text,
  pressed,
  answered,
  onPress,
  mark,
}: {
  look: OptionLook;
  accent: Argb;
  text: string;
  pressed: boolean;
  answered: boolean;
  onPress: () => void;
  /**
   * Whether a check or cross icon is added once the look is correct or wrong.
   */
  mark: boolean;
}) {
  const colors = lookColors(look, accent);
  return (
    <button
      type="button"
      className={styles.chip}
      style={{ borderColor: colors.border, color: colors.text }}
      aria-pressed={pressed}
      disabled={answered}
      onClick={onPress}
      data-look={look}
    >
      {text}
      {mark && look === 'correct' && (
        <Check size={16} role="img" aria-label="Correcta" style={{ marginLeft: 6 }} />
      )}
      {mark && look === 'wrong' && (
        <X size={16} role="img" aria-label="Incorrecta" style={{ marginLeft: 6 }} />
      )}
    </button>
  );
}

/**
 * Shows the current choice in an answer box above the chips, so the phrase's answer can be read
 * apart from the options.
 */
function FillIn(p: WithOptions) {
  // An index outside the list, such as -1, gives undefined, and the box then shows the prompt
  // instead of an answer.
  const chosen = p.options[p.selectedAnswerIndex];
  // Orange while the choice is not yet accepted, then green or red by the isCorrect prop.
  const chipColor = !p.isAnswerSelected ? ORANGE : p.isCorrect ? GREEN : RED;
  return (
    <div>
      <Banner
        color={ORANGE}
        icon={<MessageSquare size={18} aria-hidden="true" />}
        text="Completa la frase seleccionando la opción correcta"
      />
      <div className={styles.answerBox}>
        <p className={styles.answerLabel}>Tu respuesta:</p>
        {chosen === undefined ? (
          <span
            className={styles.answerChip}
            style={{
              background: argb(withOpacity(ORANGE, 0.2)),
              borderColor: argb(withOpacity(ORANGE, 0.5)),
            }}
          >
            Selecciona una opción
          </span>
        ) : (
          <span
            className={styles.answerChip}
            style={{ background: argb(chipColor), borderColor: argb(chipColor) }}
            data-answer-chip={p.isAnswerSelected ? (p.isCorrect ? 'correct' : 'wrong') : 'chosen'}
          >
            {p.question.optionDisplayText(chosen)}
          </span>
        )}
      </div>
      <p className={styles.available}>Opciones disponibles:</p>
      <div className={styles.chips} role="group" aria-label="Opciones">
        {p.options.map((option, i) => (
          <Chip
            key={i}
            look={revealingLook(situation(p, i, option))}
            accent={ORANGE}
            text={p.question.optionDisplayText(option)}
            pressed={p.selectedAnswerIndex === i}
            answered={p.isAnswerSelected}
            onPress={() => p.onAnswerSelected(i)}
            mark
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Uses matchingLook instead of revealingLook: after a wrong choice the right chip is only dimmed
 * like the rest, so this layout does not give the answer away.
 */
function Matching(p: WithOptions) {
  return (
    <div>
      <Banner
        color={PINK}
        icon={<Link size={18} aria-hidden="true" />}
        text="Selecciona la respuesta correcta"
      />
      <div className={`${styles.chips} ${styles.centred}`} role="group" aria-label="Opciones">
        {p.options.map((option, i) => (
          <Chip
            key={i}
            look={matchingLook(situation(p, i, option))}
            accent={PINK}
            text={p.question.optionDisplayText(option)}
            pressed={p.selectedAnswerIndex === i}
            answered={p.isAnswerSelected}
            onPress={() => p.onAnswerSelected(i)}
            mark
          />
        ))}
      </div>
    </div>
  );
}
