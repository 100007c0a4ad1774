import { envelope, failure } from './envelope';
import type { Row } from './fixtures';
import type { LearnerData } from './learnerState';
import type { Result } from './respond';

/**
 * The learners' challenge progress, one row per learner, challenge and period: the day of
 * a daily challenge ("YYYY-MM-DD"), the month of a monthly one ("YYYY-MM"), one period for
 * the others. A row's period comes from its own dates as the device wrote them (completion,
 * else start, else claim: the calendar date at the head of the text); a row without dates
 * belongs to the current period. A write never takes a row back: counters keep the larger
 * value, completion and claim stay once set (the claim with its first time), the challenge
 * stays open once opened.
 */

const DECIMAL = /^\d+$/;
const DATE_HEAD = /^(\d{4})-(\d{2})-(\d{2})/;

const COUNTERS = ['progress', 'best_score', 'total_time_spent', 'attempts'] as const;

function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

const isTrue = (value: unknown) => value === true || value === 1;
const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const dateText = (value: unknown) =>
  typeof value === 'string' && DATE_HEAD.test(value) ? value : null;

function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The period of a body for a challenge of `type`. */
export function challengePeriod(body: Row, type: unknown, now: Date): string {
  if (type !== 'daily' && type !== 'monthly') return '';
  const dated =
    dateText(body.completed_at) ?? dateText(body.started_at) ?? dateText(body.reward_claimed_at);
  const day = dated ? dated.slice(0, 10) : localDay(now);
  return type === 'monthly' ? day.slice(0, 7) : day;
}

const ok = (data: unknown, message: string, status = 200): Result => ({
  status,
  body: envelope(data, message),
});
const refuse = (status: number, message: string): Result => ({ status, body: failure(message) });

/** Folds a body into a stored row without taking anything back. */
function fold(row: Row, body: Row): void {
  for (const key of COUNTERS) {
    if (body[key] !== undefined) row[key] = Math.max(number(row[key]), number(body[key]));
  }
  if (body.max_progress !== undefined) row.max_progress = body.max_progress;
  if (isTrue(body.is_completed)) row.is_completed = true;
  else row.is_completed ??= false;
  row.is_locked =
    row.is_locked === undefined
      ? isTrue(body.is_locked)
      : isTrue(row.is_locked) && isTrue(body.is_locked);
  row.started_at ??= dateText(body.started_at);
  row.completed_at ??= dateText(body.completed_at);
  if (isTrue(body.is_reward_claimed)) {
    const claimed = dateText(body.reward_claimed_at);
    const held = dateText(row.reward_claimed_at);
    row.is_reward_claimed = true;
    row.reward_claimed_at = held && claimed ? (held < claimed ? held : claimed) : (held ?? claimed);
  } else {
    row.is_reward_claimed ??= false;
    row.reward_claimed_at ??= null;
  }
}

/** Stores a body by its natural key and answers the stored row with `answer`. */
export function storeChallengeProgress(
  data: LearnerData,
  body: Row,
  challenges: Row[],
  now: Date,
  answer = { status: 201, message: 'Progreso del reto guardado' },
): Result {
  const userId = positiveInt(body.user_id);
  const challengeId = positiveInt(body.challenge_id);
  if (userId === null || challengeId === null) return refuse(400, 'Faltan user_id o challenge_id');
  const type = challenges.find((c) => c.id === challengeId)?.type;
  const period = challengePeriod(body, type, now);
  let row = data.challengeProgress.find(
    (r) => r.user_id === userId && r.challenge_id === challengeId && (r.period ?? '') === period,
  );
  if (!row) {
    row = {
      id: data.nextId('challengeProgress'),
      user_id: userId,
      challenge_id: challengeId,
      period,
    };
    data.challengeProgress.push(row);
  }
  fold(row, body);
  return ok({ ...row }, answer.message, answer.status);
}

/**
 * The write of a row named by its id: the learner and challenge of that row, filed by the
 * period of the body (a row of a new period leaves the old row as it was).
 */
export function updateChallengeProgress(
  data: LearnerData,
  id: unknown,
  body: Row,
  challenges: Row[],
  now: Date,
): Result {
  const row = data.challengeProgress.find((r) => r.id === positiveInt(id));
  if (!row) return refuse(404, 'Progreso no encontrado');
  return storeChallengeProgress(
    data,
    { ...body, user_id: row.user_id, challenge_id: row.challenge_id },
    challenges,
    now,
    { status: 200, message: 'Progreso del reto actualizado' },
  );
}
