/*
 * Pins down the rules that turn journal entries into cards, chips, dates, counts and status rows.
 * The rules are called directly with small in-memory sources, so no database or rendering is
 * involved. Most groups are tables of input and expected output, where the rows at a boundary
 * matter most. Expected texts are the Spanish strings shown to the learner, so a change of wording
 * must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import {
  activityCardFor,
  calendarDate,
  dateChipText,
  firstNameUpper,
  isLargeLayout,
  relativeDate,
  rewardChips,
  statusRows,
  typeCounts,
  type ActivitySource,
} from './activityRules';

/**
 * Months count from zero, so this is 3 March 2024 at 9:30 local time. The plain boxes below
 * therefore expect "2024-03-03".
 */
const CREATED = new Date(2024, 2, 3, 9, 30);

/**
 * Builds an entry with all deltas at zero and no book, so each case names only the fields it
 * depends on. The overrides are assigned onto the freshly created object, which no other case
 * shares.
 */
function entry(activityType: string, values: Partial<ActivityLogsIsar> = {}): ActivityLogsIsar {
  const e = ActivityLogsIsar.create({
    userId: 1,
    activityType,
    relatedBookId: null,
    deltaExperience: 0,
    deltaPoints: 0,
    deltaCoins: 0,
    deltaBooks: 0,
    clientUuid: null,
    isSynced: true,
    createdAt: CREATED,
  });
  return Object.assign(e, values);
}

interface Book {
  bookId: number;
  title: string;
  coverPath: string;
  localCoverPath: string;
}
interface Owned {
  petId: number;
  customName: string | null;
  level: number;
}
interface CatalogPet {
  petId: number;
  name: string;
  imagePath: string;
  localImagePath: string;
}

/**
 * Provides the lookups the card rules need, backed by plain arrays. Lists left out count as empty,
 * so book and pet lookups return null.
 */
function source(
  parts: {
    books?: Book[];
    pets?: Owned[];
    catalog?: CatalogPet[];
    user?: ActivitySource['currentUser'];
  } = {},
): ActivitySource {
  // Only an undefined user is replaced by the default learner. An explicit null is passed on,
  // which is how the streak case gets a source without a learner. Using ?? here would turn that
  // null back into the default.
  return {
    currentUser:
      parts.user === undefined
        ? { userId: 1, name: 'Lucía Mar Gómez', level: 7, streakDays: 4 }
        : parts.user,
    // The pets below go into a Map, which keeps insertion order, so the first element of the
    // test's array is the first owned pet.
    getBookById: (id) => parts.books?.find((b) => b.bookId === id) ?? null,
    userPets: new Map((parts.pets ?? []).map((p) => [p.petId, p])),
    getPetInfoById: (id) => parts.catalog?.find((p) => p.petId === id) ?? null,
  };
}

const book = (bookId: number, fields: Partial<Book>): Book => ({
  bookId,
  title: 'x',
  coverPath: '',
  localCoverPath: '',
  ...fields,
});
const owned = (petId: number, fields: Partial<Owned> = {}): Owned => ({
  petId,
  customName: null,
  level: 1,
  ...fields,
});
const catalogPet = (petId: number, fields: Partial<CatalogPet>): CatalogPet => ({
  petId,
  name: '',
  imagePath: '',
  localImagePath: '',
  ...fields,
});

describe('the card of a journal entry', () => {
  // Each row holds a name, an entry, a source, the list it is shown in and the expected fields.
  // Some rows differ only in the list: a quiz has one subtitle for the history and another for
  // home, and spent coins become a generic card in the history but a plain box on home. In the
  // first pet row, pet 12 comes before pet 9 in the array, so it is chosen despite its higher id
  // and lower level, and its own name "Toro" wins over the catalogue's "Torito".
  const cases: [string, ActivityLogsIsar, ActivitySource, 'history' | 'home', unknown][] = [
    [
      'a finished book with a local cover',
      entry('book_completed', { relatedBookId: 4 }),
      source({
        books: [
          book(4, {
            title: 'El faro',
            localCoverPath: '/data/c4.png',
            coverPath: 'https://x/c4.jpg',
          }),
        ],
      }),
      'history',
      { kind: 'book', imagePath: '/data/c4.png', title: 'El faro' },
    ],
    [
      'a book with an empty local cover shows its server cover',
      entry('book_completed', { relatedBookId: 4 }),
      source({
        books: [book(4, { title: 'El faro', localCoverPath: '', coverPath: 'https://x/c4.jpg' })],
      }),
      'history',
      { kind: 'book', imagePath: 'https://x/c4.jpg', title: 'El faro' },
    ],
    [
      'a book entry without a book id',
      entry('book_completed'),
      source(),
      'history',
      { kind: 'book', imagePath: 'assets/covers/cover1.jpg', title: 'Libro Completado' },
    ],
    [
      'a book that is not loaded',
      entry('book_completed', { relatedBookId: 99 }),
      source(),
      'home',
      { kind: 'book', imagePath: 'assets/covers/cover1.jpg', title: 'Libro Completado' },
    ],
    [
      'a quiz on the history screen',
      entry('quiz_completed'),
      source(),
      'history',
      { kind: 'level', level: 7, subtitle: 'Completaste un test exitosamente' },
    ],
    [
      'a quiz on home',
      entry('quiz_completed'),
      source(),
      'home',
      { kind: 'level', level: 7, subtitle: 'Respondiste preguntas exitosamente' },
    ],
    [
      'experience shows the learner',
      entry('xp_gained'),
      source(),
      'history',
      { kind: 'learner', learner: { userId: 1, name: 'Lucía Mar Gómez', level: 7 } },
    ],
    [
      'a pet: the first owned pet, its own name',
      entry('pet_unlocked'),
      source({
        pets: [owned(12, { customName: 'Toro', level: 3 }), owned(9, { level: 5 })],
        catalog: [
          catalogPet(12, { name: 'Torito', imagePath: 'https://x/t.png', localImagePath: '' }),
        ],
      }),
      'history',
      { kind: 'pet', imagePath: 'https://x/t.png', petName: 'Toro', level: 3 },
    ],
    [
      'a pet with an empty own name shows its catalogue name and local picture',
      entry('pet_unlocked'),
      source({
        pets: [owned(12, { customName: '', level: 2 })],
        catalog: [
          catalogPet(12, {
            name: 'Torito',
            imagePath: 'https://x/t.png',
            localImagePath: '/data/t.png',
          }),
        ],
      }),
      'history',
      { kind: 'pet', imagePath: '/data/t.png', petName: 'Torito', level: 2 },
    ],
    [
      'a pet entry of a learner without pets',
      entry('pet_unlocked'),
      source(),
      'history',
      { kind: 'pet', imagePath: 'assets/mascotas/torito.png', petName: 'Nueva Mascota', level: 1 },
    ],
    [
      "coins earned: the entry's own coins",
      entry('coins_earned', { deltaCoins: 15 }),
      source(),
      'history',
      { kind: 'coins', amount: 15 },
    ],
    [
      "a streak: the learner's streak",
      entry('streak_increment'),
      source(),
      'history',
      { kind: 'streak', days: 4 },
    ],
    [
      'a streak without a learner',
      entry('streak_increment'),
      source({ user: null }),
      'history',
      { kind: 'streak', days: 0 },
    ],
    [
      'coins spent on the history screen',
      entry('coins_spent', { deltaPoints: 5, deltaCoins: -3 }),
      source(),
      'history',
      {
        kind: 'generic',
        tone: 'spent',
        title: 'Monedas Gastadas',
        description: 'Gastaste monedas',
        chips: [{ text: '+5 pts', color: 0xff48cce3 }],
      },
    ],
    [
      'a type that differs by a capital is another activity',
      entry('Coins_spent'),
      source(),
      'history',
      {
        kind: 'generic',
        tone: 'other',
        title: 'Actividad',
        description: 'Nueva actividad',
        chips: [],
      },
    ],
    [
      'a type of its own on home is a plain box with its calendar date',
      entry('coins_spent'),
      source(),
      'home',
      { kind: 'plain', title: 'coins_spent', recordedOn: '2024-03-03' },
    ],
    [
      'a Book_completed (capital) is no book',
      entry('Book_completed', { relatedBookId: 4 }),
      source(),
      'home',
      { kind: 'plain', title: 'Book_completed', recordedOn: '2024-03-03' },
    ],
  ];
  it.each(cases)('%s', (_name, e, src, list, expected) => {
    // A partial match: fields missing from the expectation, such as the date, may be present in
    // the card. Arrays must still agree in length, so an expected empty chip list really means no
    // chips.
    expect(activityCardFor(e, src, list)).toMatchObject(expected as object);
  });

  it("carries the entry's own date into every card that opens a detail", () => {
    for (const type of [
      'book_completed',
      'quiz_completed',
      'xp_gained',
      'pet_unlocked',
      'coins_earned',
      'streak_increment',
      'coins_spent',
    ]) {
      const view = activityCardFor(entry(type), source(), 'history');
      // A card without a date field yields null and fails the comparison, so a new card kind
      // cannot silently drop the entry's date.
      expect('date' in view ? view.date : null).toEqual(CREATED);
    }
  });
});

describe('reward chips', () => {
  // A chip appears only for a delta above zero, in the order experience, points, coins. With 0, 5
  // and -3 only "+5 pts" remains: zero and negative amounts leave no chip at all.
  it.each([
    [{ deltaExperience: 0, deltaPoints: 5, deltaCoins: -3 }, ['+5 pts']],
    [{ deltaExperience: 0, deltaPoints: 0, deltaCoins: 0 }, []],
    [{ deltaExperience: -1, deltaPoints: -2, deltaCoins: -3 }, []],
    [{ deltaExperience: 10, deltaPoints: 2, deltaCoins: 1 }, ['+10 XP', '+2 pts', '+1 coins']],
  ])('%o → %o', (deltas, texts) => {
    expect(rewardChips(deltas).map((c) => c.text)).toEqual(texts);
  });
});

describe('relative dates', () => {
  // A fixed present, passed to the rule as its second argument, keeps the results independent of
  // the clock.
  const now = new Date(2025, 5, 10, 12, 0, 0);
  const ago = (ms: number) => relativeDate(new Date(now.getTime() - ms), now);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  // The rows sit on both sides of each unit change and show that parts of a unit are dropped, not
  // rounded: 119 seconds is still one minute, and 59 minutes 59 seconds is still 59 minutes. At
  // exactly 60 seconds, 60 minutes or 24 hours the next unit takes over. The negative row is a
  // date five minutes in the future, which reads as just now.
  it.each([
    [59 * S, 'Hace un momento'],
    [60 * S, '1 minuto atrás'],
    [119 * S, '1 minuto atrás'],
    [120 * S, '2 minutos atrás'],
    [59 * M + 59 * S, '59 minutos atrás'],
    [60 * M, '1 hora atrás'],
    [23 * H + 59 * M, '23 horas atrás'],
    [24 * H, '1 día atrás'],
    [48 * H, '2 días atrás'],
    [-5 * M, 'Hace un momento'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});

describe("dates of the detail chip and of home's plain box", () => {
  // The dates are built from local parts, and the times of 23:59 and 0:00 would expose a
  // conversion to UTC in many time zones by moving the day. The rows also cover zero padding,
  // Spanish month names such as ENE, both ends of the year and a leap day.
  it.each([
    [new Date(2024, 2, 3, 23, 59), '03 MAR 2024', '2024-03-03'],
    [new Date(2025, 6, 11, 0, 0), '11 JUL 2025', '2025-07-11'],
    [new Date(2026, 0, 1, 8), '01 ENE 2026', '2026-01-01'],
    [new Date(2026, 11, 31, 8), '31 DIC 2026', '2026-12-31'],
    [new Date(2024, 1, 29, 12), '29 FEB 2024', '2024-02-29'],
  ])('%s', (date, chip, calendar) => {
    expect(dateChipText(date)).toBe(chip);
    expect(calendarDate(date)).toBe(calendar);
  });
});

describe('small rules', () => {
  // Only the part before the first space is kept, then upper-cased with its accent. An empty name
  // gives an empty string rather than an error.
  it.each([
    ['Lucía Mar Gómez', 'LUCÍA'],
    ['', ''],
    ['ana', 'ANA'],
  ])('the first name of "%s" is "%s"', (name, first) => {
    expect(firstNameUpper(name)).toBe(first);
  });

  // The limit itself belongs to the large layout: 600 is large, 599 is not.
  it.each([
    [599, false],
    [600, true],
  ])('a width of %i takes the large layout: %s', (width, large) => {
    expect(isLargeLayout(width)).toBe(large);
  });

  // JavaScript objects list integer-like keys first, so counting in a plain object would put "7"
  // ahead of "quiz_completed". A Map keeps the order of first occurrence that is expected here.
  it('types counted in the order they first occur, numeric-looking ones included', () => {
    const list = ['quiz_completed', '7', 'book_completed', 'quiz_completed', '7'].map((t) => ({
      activityType: t,
    }));
    expect(typeCounts(list)).toEqual([
      ['quiz_completed', 2],
      ['7', 2],
      ['book_completed', 1],
    ]);
  });

  it('status rows: defaults for what the map lacks, the red error row only for a failure', () => {
    // The map holds nothing but an error, so each other row must show its default: 0 for counts,
    // N/A for the user and false for the flags. The second argument is the provider's own count
    // and fills the first row.
    const failed = statusRows({ error: 'Error obteniendo estado de depuración: x' }, 0);
    // Each row is flattened to one string, with an exclamation mark added for error rows, so
    // label, value, order and the error flag are compared together.
    expect(failed.map((r) => `${r.label}=${r.value}${r.isError ? '!' : ''}`)).toEqual([
      'Actividades en Provider=0',
      'Total en BD=0',
      'Del Usuario en BD=0',
      'Usuario Actual=N/A',
      'Usuario Existe=false',
      'Provider Inicializado=false',
      'Cargando=false',
      'Error=Error obteniendo estado de depuración: x!',
    ]);
    const fine = statusRows(
      {
        totalActivitiesInDB: 9,
        userActivitiesInDB: 4,
        currentUserId: '1',
        currentUserExists: true,
        providerInitialized: true,
        isLoading: false,
        error: null,
      },
      4,
    );
    // A null error adds no row, leaving seven values. The first 4 is the count passed as second
    // argument, while the later 4 is the user's count from the map.
    expect(fine.map((r) => r.value)).toEqual(['4', '9', '4', '1', 'true', 'true', 'false']);
  });
});
