/*
 * Draws the question text under two badges, one for its type and one for its difficulty. Labels
 * and colours come from the badge helpers, and the difficulty's mood selects the face icon.
 */
import { Angry, Annoyed, Meh, Smile } from 'lucide-react';
import type { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { argb, withOpacity } from '../../theme/argb';
import { difficultyBadge, questionTypeBadge, type Badge } from '../reading/readingTexts';
import styles from './QuizWidgets.module.css';

export interface QuestionWidgetProps {
  question: TestQuestionIsar;
  /** 1-based position and count, for the card's spoken name. */
  position: number;
  /**
   * Total number of questions; it is heard in the spoken name but not drawn on the card.
   */
  count: number;
}

/**
 * The keys must cover every mood a difficulty badge can carry, since the lookup has no fallback
 * and its result is rendered as a component.
 */
const FACES = { satisfied: Smile, neutral: Meh, dissatisfied: Annoyed, 'very-dissatisfied': Angry };

/** The question card: type and difficulty badges above the question; it rises in on entry. */
export function QuestionWidget({ question, position, count }: QuestionWidgetProps) {
  const type = questionTypeBadge(question.canonicalQuestionType);
  const difficulty = difficultyBadge(question.difficulty);
  const Face = FACES[difficulty.mood];
  return (
    <section
      className={`${styles.card} ${styles.enter}`}
      aria-label={`Pregunta ${position} de ${count}`}
    >
      <div className={styles.badges}>
        <BadgeView badge={type} />
        <BadgeView badge={difficulty}>
          <Face size={14} aria-hidden="true" />
        </BadgeView>
      </div>
      <h2 className={styles.question}>{question.question}</h2>
    </section>
  );
}

/**
 * Tints background and border from the badge's single colour; children, such as the face, come
 * before the label.
 */
function BadgeView({ badge, children }: { badge: Badge; children?: React.ReactNode }) {
  return (
    <span
      className={styles.badge}
      style={{
        background: argb(withOpacity(badge.color, 0.2)),
        borderColor: argb(withOpacity(badge.color, 0.5)),
        color: argb(badge.color),
      }}
    >
      {children}
      {badge.label}
    </span>
  );
}
