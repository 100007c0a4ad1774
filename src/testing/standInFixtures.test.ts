import { describe, expect, it } from 'vitest';
import { buildFixtures, type Row } from '../../server/fixtures';
import { STORIES } from '../../server/fixtures/stories';
import { fill } from '../../server/routes';
import { FormatError } from '../core/FormatError';
import { BookIsar } from '../models/isar/BookIsar';
import { ChallengeIsar } from '../models/isar/ChallengeIsar';
import { ClassroomIsar } from '../models/isar/ClassroomIsar';
import { PetIsar } from '../models/isar/PetIsar';
import { RankingIsar } from '../models/isar/RankingIsar';
import { RewardIsar } from '../models/isar/RewardIsar';
import { SchoolIsar } from '../models/isar/SchoolIsar';
import { StageIsar } from '../models/isar/StageIsar';
import { StoreItemIsar } from '../models/isar/StoreItemIsar';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldIsar } from '../models/isar/WorldIsar';
import { canonicalQuestionType } from '../utils/canonicalQuestionType';
import { decodeQuizOptions } from '../utils/decodeQuizOptions';
import { isCorrectQuizAnswer } from '../utils/isCorrectQuizAnswer';

const origins = { api: 'http://127.0.0.1:8787', content: 'http://127.0.0.1:8788' };
/**
 * Months count from 0, so this is 15 March 2026, 10:00 UTC. The fixed moment keeps date-dependent
 * rows the same on every run, and `fill` puts the two origins into the addresses.
 */
const fixtures = fill(buildFixtures(new Date(Date.UTC(2026, 2, 15, 10, 0, 0))), origins);

/**
 * Takes the part after the last slash: '/images/a.png' gives 'a.png', and a bare name comes back
 * unchanged.
 */
const fileName = (path: string) => path.split('/').pop() ?? '';

describe('stand-in fixtures', () => {
  it('every row maps through the app mappers', () => {
    // The row is passed as the message of the check, so a failure shows which data the mapper
    // rejected.
    const mapAll = (rows: Row[], mapper: (row: Row) => unknown) =>
      rows.forEach((row) => expect(() => mapper(row), JSON.stringify(row)).not.toThrow());
    mapAll(fixtures.worlds, (r) => WorldIsar.fromApiData(r));
    mapAll(fixtures.worldOrder, (r) => WorldInAppOrderIsar.fromApiMap(r));
    mapAll(fixtures.stages, (r) => StageIsar.fromApiMap(r));
    // Book details go through the same mapper as the list rows, since both must be readable as a
    // book.
    mapAll([...fixtures.books, ...Object.values(fixtures.bookDetails)], (r) =>
      BookIsar.fromApiMap(r),
    );
    mapAll(fixtures.questions, (r) => TestQuestionIsar.fromApiMap(r));
    mapAll(fixtures.pets, (r) => PetIsar.fromApiMap(r));
    mapAll(fixtures.storeItems, (r) => StoreItemIsar.fromApiMap(r));
    mapAll(fixtures.challenges, (r) => ChallengeIsar.fromApiMap(r));
    mapAll(fixtures.rewards, (r) => RewardIsar.fromApiMap(r));
    mapAll(fixtures.schools, (r) => SchoolIsar.fromApiMap(r));
    mapAll(fixtures.learners, (r) => RankingIsar.fromApiData(r, 'all', 'points'));
    // The classroom whose expiry is not a date is there on purpose: only it fails.
    const failing = fixtures.classrooms.filter((row) => {
      // Mapping a row either succeeds, which filters it out, or must throw a `FormatError`;
      // another kind of error fails the test.
      try {
        ClassroomIsar.fromApiMap(row);
        return false;
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        return true;
      }
    });
    expect(failing.map((r) => r.join_expires_at)).toEqual(['pronto']);
  });

  it('every question has its correct answer among its options, one of each type per book', () => {
    for (const row of fixtures.questions) {
      const question = TestQuestionIsar.fromApiMap(row);
      const options = decodeQuizOptions(question.options);
      expect(options.length, question.question).toBeGreaterThan(1);
      // Uses the app's own answer check, so exactly one option must count as right by the rule the
      // learner is judged by. Two options that both match would fail as well as none.
      const right = options.filter((o) => isCorrectQuizAnswer(o, question.correctAnswer, options));
      expect(right, question.question).toHaveLength(1);
    }
    for (const book of fixtures.books) {
      const types = fixtures.questions
        .filter((q) => q.book_id === book.id)
        .map((q) => canonicalQuestionType(String(q.question_type)));
      // Type names are brought to their canonical form first, so rows may spell a type
      // differently. The sets show that each book has all four types and no other.
      expect(new Set(types), String(book.title)).toEqual(
        new Set(['multiple_choice', 'true_false', 'fill_in_the_blank', 'matching']),
      );
    }
  });

  it('every world is complete: stages, linked books with their texts and questions', () => {
    const bookIds = new Set(fixtures.books.map((b) => b.id));
    for (const world of fixtures.worlds) {
      const stages = fixtures.stages.filter((s) => s.world_id === world.id);
      expect(stages.length, String(world.name)).toBeGreaterThan(0);
      for (const stage of stages) {
        const links = fixtures.stageBooks.filter((l) => l.stage_id === stage.id);
        expect(links.length, `etapa ${stage.id}`).toBeGreaterThan(0);
        // A link to a book that does not exist would leave the stage with an entry that cannot be
        // opened.
        for (const link of links) expect(bookIds.has(link.book_id)).toBe(true);
      }
    }
    expect(fixtures.stages.filter((s) => s.is_active === false)).toHaveLength(1);
    const ordered = new Set(fixtures.worldOrder.map((o) => o.world_id));
    // World 4 is deliberately the only one without a place in the order list, so the app has a
    // world to show that is not ordered.
    expect(fixtures.worlds.filter((w) => !ordered.has(w.id)).map((w) => w.id)).toEqual([4]);
    for (const book of fixtures.books) {
      // The detail row wins over the list row where there is one, as some list rows lack the full
      // text.
      const detail = fixtures.bookDetails[book.id as number] ?? book;
      const keys = ['content', 'content_html', 'text', 'body', 'html_content'];
      // Takes the first key with a non-empty text; a missing key counts as empty.
      const text = keys.map((k) => String(detail[k] ?? '')).find((t) => t !== '') ?? '';
      expect(text.length, String(book.title)).toBeGreaterThan(500);
    }
  });

  it('holds the special rows the app must cope with', () => {
    const books = fixtures.books;
    // Covers text with HTML entities, here the one for Ñ. The next two lines pin the book with
    // only an announcement and the one with no `content` field at all.
    expect(books.some((b) => String(b.content).includes('&Ntilde;am'))).toBe(true);
    expect(books.find((b) => String(b.content).includes('próximamente'))?.id).toBe(5);
    expect(books.find((b) => b.content === undefined)?.id).toBe(7);
    const covers = books.map((b) => String(b.cover_path));
    // Covers come in four forms: a bare file name, a path from the root, a full address on the API
    // origin and one on the content host.
    expect(covers.some((c) => !c.includes('/'))).toBe(true);
    expect(covers.some((c) => c.startsWith('/'))).toBe(true);
    expect(covers.some((c) => c.startsWith(`${origins.api}/assets/v3/books/`))).toBe(true);
    expect(covers.some((c) => c.startsWith(`${origins.content}/books/`))).toBe(true);
    const petIds = fixtures.pets.map((p) => p.id);
    expect(petIds).toEqual(expect.arrayContaining([9, 10, 11]));
    expect(new Set(fixtures.pets.map((p) => p.rarity))).toEqual(
      new Set(['common', 'rare', 'epic', 'legendary', 'mystical']),
    );
    // Store item ids and pet ids do not overlap, so code that mixes the two up finds no pet
    // instead of a wrong one.
    for (const item of fixtures.storeItems) expect(petIds).not.toContain(item.id);
    expect(new Set(fixtures.challenges.map((c) => c.type))).toEqual(new Set(['daily', 'monthly']));
    // The same moment the fixtures were built for; at least one challenge must already have
    // expired by then.
    const now = Date.UTC(2026, 2, 15, 10, 0, 0);
    expect(fixtures.challenges.some((c) => Date.parse(String(c.valid_until)) < now)).toBe(true);
    expect(new Set(fixtures.learners.map((l) => l.user_type)).size).toBeGreaterThan(4);
  });

  it('every image path names a generated image', () => {
    const paths = [
      ...fixtures.worlds.map((w) => w.image),
      ...fixtures.books.map((b) => b.cover_path),
      ...fixtures.pets.map((p) => p.image_path),
      ...fixtures.storeItems.map((s) => s.image_path),
      ...fixtures.rewards.map((r) => r.icon_path),
    ].map(String);
    // Images are keyed by file name alone, so the folder or origin in front of it does not matter
    // here.
    for (const path of paths) expect(fixtures.images[fileName(path)], path).toBeDefined();
    expect(new Set(Object.values(fixtures.images).map((i) => i.format))).toEqual(
      new Set(['png', 'jpeg', 'webp']),
    );
  });

  it('stories are short original texts of 120 to 250 words', () => {
    expect(STORIES.length).toBeGreaterThanOrEqual(12);
    for (const story of STORIES) {
      // A piece counts as a word only if it contains a letter of any alphabet: '— ¡Hola!' counts
      // as one, since the dash alone does not.
      const words = story.paragraphs
        .join(' ')
        .split(/\s+/)
        .filter((w) => /\p{L}/u.test(w)).length;
      expect(words, story.title).toBeGreaterThanOrEqual(120);
      expect(words, story.title).toBeLessThanOrEqual(250);
    }
  });
});
