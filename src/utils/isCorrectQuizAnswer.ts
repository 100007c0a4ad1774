import { optionDisplayText } from './optionDisplayText';

const TRUTH_WORDS: Record<string, boolean> = {
  true: true,
  verdadero: true,
  false: false,
  falso: false,
};

function normalize(text: string): string {
  return text.trim().toLowerCase();
}

function truthOf(text: string): boolean | undefined {
  return Object.prototype.hasOwnProperty.call(TRUTH_WORDS, text) ? TRUTH_WORDS[text] : undefined;
}

function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Tolerant scoring of an answer against the correct answer as the server writes it: the
 * option's text (in any case, with or without its letter label), a truth word, the
 * option's position from 0 or its letter, or the beginning (4 characters or more) of
 * exactly one option's text. `answer` is the picked option exactly as decoded.
 */
export function isCorrectQuizAnswer(
  answer: string,
  correctAnswer: string,
  options: readonly string[],
): boolean {
  const a = normalize(answer);
  const c = normalize(correctAnswer);
  if (a === c) return true;

  const candidates = [a];
  const colon = answer.indexOf(':');
  if (colon >= 0) {
    const left = normalize(answer.slice(0, colon));
    const right = normalize(answer.slice(colon + 1));
    if (left === c || right === c) return true;
    candidates.push(left, right);
  }

  const truth = truthOf(c);
  if (truth !== undefined && candidates.some((candidate) => truthOf(candidate) === truth)) {
    return true;
  }

  const position = options.indexOf(answer);
  if (position >= 0) {
    if (c === String(position)) return true;
    if (characterCount(c) === 1 && c === String.fromCharCode(97 + position)) return true;
  }

  if (characterCount(c) <= 3) return false;
  const prefixed = options.filter((option) => normalize(optionDisplayText(option)).startsWith(c));
  return prefixed.length === 1 && prefixed[0] === answer;
}
