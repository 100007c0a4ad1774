import type { RewardAmounts } from '../../utils/attemptRewards';

export interface QuestionCell {
  isCorrect: boolean;
  /** The question's text, or "Sin pregunta". */
  text: string;
  /** The learner's answer as stored ("No respondida" when none); null when absent. */
  answer: string | null;
}

/** What an attempt card shows of its stored quiz data. */
export interface QuizDataSummary {
  /** False when the text is not a JSON object. */
  readable: boolean;
  correct: number;
  incorrect: number;
  rewards: RewardAmounts;
  questions: QuestionCell[];
}

const NO_REWARDS: RewardAmounts = { experience: 0, points: 0, coins: 0 };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rewardsOf(value: unknown): RewardAmounts {
  if (!isMap(value)) return NO_REWARDS;
  const read = (key: string): number | null => {
    const v = value[key];
    if (v === undefined || v === null) return 0;
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  };
  const experience = read('experience');
  const points = read('points');
  const coins = read('coins');
  if (experience === null || points === null || coins === null) return NO_REWARDS;
  return { experience, points, coins };
}

/**
 * The counts, rewards and question cells of an attempt's quiz data. An entry without
 * "isCorrect" counts as neither right nor wrong (and its cell shows the cross); an entry
 * that is not a map is shown as "Sin pregunta"; undecodable data reads as nothing.
 */
export function summariseQuizData(quizData: string): QuizDataSummary {
  let data: unknown;
  try {
    data = JSON.parse(quizData);
  } catch {
    data = null;
  }
  if (!isMap(data)) {
    return { readable: false, correct: 0, incorrect: 0, rewards: NO_REWARDS, questions: [] };
  }
  const entries = Array.isArray(data['questions']) ? (data['questions'] as unknown[]) : [];
  let correct = 0;
  let incorrect = 0;
  const questions = entries.map((entry): QuestionCell => {
    const map = isMap(entry) ? entry : {};
    if (map['isCorrect'] === true) correct++;
    else if (map['isCorrect'] === false) incorrect++;
    const text =
      typeof map['question'] === 'string' && map['question'] !== ''
        ? map['question']
        : 'Sin pregunta';
    const answer = typeof map['userAnswer'] === 'string' ? map['userAnswer'] : null;
    return { isCorrect: map['isCorrect'] === true, text, answer };
  });
  return { readable: true, correct, incorrect, rewards: rewardsOf(data['rewards']), questions };
}
