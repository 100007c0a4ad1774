/*
 * Records learners' activity entries and lists them back, through plain functions that return a
 * status with an envelope and leave the sending to their caller. Both handlers read the user id
 * with the same parser, so "7" and 7 reach the same rows. They share `data.analytics`, which
 * posting appends to and listing filters.
 */
import { envelope, failure } from './envelope';
import type { Row } from './fixtures';
import type { LearnerData } from './learnerState';
import type { Result } from './respond';

/**
 * The activity journal of the learners. An entry sent again with the same client UUID by
 * the same learner answers the stored one (200) instead of being stored twice. The journal
 * only records: it never credits coins, points or experience to the learner.
 */

const DECIMAL = /^\d+$/;

/**
 * Strings must be digits only: "007" gives 7, while "1.5", "-3", "" and "0" give null, as does a
 * value beyond the safe integer range.
 */
function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function iso(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function postAnalytics(data: LearnerData, body: Row, now: Date): Result {
  const userId = positiveInt(body.user_id);
  if (userId === null || text(body.activity_type) === '') {
    return { status: 400, body: failure('Faltan user_id o activity_type') };
  }
  const uuid = text(body.client_uuid);
  // Without a UUID there is nothing to compare, so each such post adds a row.
  if (uuid !== '') {
    const existing = data.analytics.find((r) => r.user_id === userId && r.client_uuid === uuid);
    if (existing)
      return { status: 200, body: envelope({ ...existing }, 'Actividad ya registrada') };
  }
  const row: Row = {
    id: data.nextId('analytics'),
    user_id: userId,
    activity_type: body.activity_type,
    related_book_id: body.related_book_id ?? null,
    delta_experience: body.delta_experience ?? 0,
    delta_points: body.delta_points ?? 0,
    delta_coins: body.delta_coins ?? 0,
    delta_books: body.delta_books ?? 0,
    client_uuid: uuid === '' ? null : uuid,
    created_at: iso(now),
  };
  data.analytics.push(row);
  // A shallow copy, so that changing the answer's fields leaves the stored row as it is.
  return { status: 201, body: envelope({ ...row }, 'Actividad registrada') };
}

export function getAnalytics(data: LearnerData, query: Record<string, string>): Result {
  const userId = positiveInt(query.user_id);
  if (userId === null) return { status: 400, body: failure('Falta user_id') };
  // A missing or invalid limit falls back to 100 and a larger one is cut to it: "20" gives 20, "0"
  // and "500" give 100.
  const limit = Math.min(positiveInt(query.limit) ?? 100, 100);
  const rows = data.analytics
    .filter((r) => r.user_id === userId)
    .slice(0, limit)
    .map((r) => ({ ...r }));
  return { status: 200, body: envelope(rows) };
}
