import type { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import type { BookIsar } from '../../models/isar/BookIsar';
import type { PetIsar } from '../../models/isar/PetIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import type { Argb } from '../../theme/argb';

/** The shipped cover of a book entry without a cover of its own. */
export const FALLBACK_BOOK_IMAGE = 'assets/covers/cover1.jpg';
/** The shipped pet of a pet entry whose pet has no picture, and of a learner without a pet. */
export const DEFAULT_PET_IMAGE = 'assets/mascotas/torito.png';
/** The shipped pet shown when a pet picture cannot be loaded. */
export const FALLBACK_PET_IMAGE = 'assets/mascotas/tiburonsin.png';

export const GREEN: Argb = 0xff7de574;
export const PINK: Argb = 0xffe1306c;
export const AMBER: Argb = 0xfffcaf45;
export const GREY: Argb = 0xffb0b0b0;
export const RED: Argb = 0xfffd1d1d;
export const TEAL: Argb = 0xff4fd3b6;
export const BLUE: Argb = 0xff48cce3;
export const ORANGE: Argb = 0xfff7931e;
export const CARD: Argb = 0xff121212;
export const CARD_2: Argb = 0xff1c1c1e;

/** Which list draws the cards: the history screen or home's recent-activities card. */
export type ActivityList = 'history' | 'home';

/** What a list knows besides the entry (the state holder's loaded records). */
export interface ActivitySource {
  readonly currentUser: Pick<UserIsar, 'userId' | 'name' | 'level' | 'streakDays'> | null;
  getBookById(bookId: number): Pick<BookIsar, 'title' | 'coverPath' | 'localCoverPath'> | null;
  readonly userPets: ReadonlyMap<number, Pick<UserPetsIsar, 'petId' | 'customName' | 'level'>>;
  getPetInfoById(petId: number): Pick<PetIsar, 'name' | 'imagePath' | 'localImagePath'> | null;
}

/** The learner fields the learner-level card and its detail screen show. */
export interface LearnerFigures {
  readonly userId: number | null;
  readonly name: string;
  readonly level: number;
}

export interface RewardChip {
  readonly text: string;
  readonly color: Argb;
}

/** The card an entry is drawn as, with everything it shows. */
export type ActivityCardView =
  | { kind: 'book'; imagePath: string; title: string; date: Date }
  | { kind: 'level'; level: number; subtitle: string; date: Date }
  | { kind: 'learner'; learner: LearnerFigures; date: Date }
  | { kind: 'pet'; imagePath: string; petName: string; level: number; date: Date }
  | { kind: 'coins'; amount: number; date: Date }
  | { kind: 'streak'; days: number; date: Date }
  | {
      kind: 'generic';
      tone: 'spent' | 'other';
      title: string;
      description: string;
      color: Argb;
      chips: readonly RewardChip[];
      date: Date;
    }
  | { kind: 'plain'; title: string; recordedOn: string };

const nonEmpty = (text: string | null | undefined): string | null =>
  text !== null && text !== undefined && text !== '' ? text : null;

function learnerOf(user: ActivitySource['currentUser']): LearnerFigures {
  return { userId: user?.userId ?? null, name: user?.name ?? '', level: user?.level ?? 1 };
}

/** The reward chips of a generic row: each figure above 0, experience, points, coins. */
export function rewardChips(
  entry: Pick<ActivityLogsIsar, 'deltaExperience' | 'deltaPoints' | 'deltaCoins'>,
): RewardChip[] {
  const chips: RewardChip[] = [];
  if (entry.deltaExperience > 0) chips.push({ text: `+${entry.deltaExperience} XP`, color: GREEN });
  if (entry.deltaPoints > 0) chips.push({ text: `+${entry.deltaPoints} pts`, color: BLUE });
  if (entry.deltaCoins > 0) chips.push({ text: `+${entry.deltaCoins} coins`, color: ORANGE });
  return chips;
}

/**
 * The card of a journal entry: its type compared exactly (case matters), the first match
 * wins. Apart from a book entry's book and a coins entry's coins, the cards show the
 * learner's current pet, level or streak, since the journal names nothing else.
 */
export function activityCardFor(
  entry: ActivityLogsIsar,
  source: ActivitySource,
  list: ActivityList,
): ActivityCardView {
  const date = entry.createdAt;
  switch (entry.activityType) {
    case 'book_completed': {
      const book = entry.relatedBookId === null ? null : source.getBookById(entry.relatedBookId);
      return {
        kind: 'book',
        imagePath:
          nonEmpty(book?.localCoverPath) ?? nonEmpty(book?.coverPath) ?? FALLBACK_BOOK_IMAGE,
        title: book ? book.title : 'Libro Completado',
        date,
      };
    }
    case 'quiz_completed':
      return {
        kind: 'level',
        level: source.currentUser?.level ?? 1,
        subtitle:
          list === 'home'
            ? 'Respondiste preguntas exitosamente'
            : 'Completaste un test exitosamente',
        date,
      };
    case 'xp_gained':
      return { kind: 'learner', learner: learnerOf(source.currentUser), date };
    case 'pet_unlocked': {
      const owned = source.userPets.values().next().value ?? null;
      const info = owned ? source.getPetInfoById(owned.petId) : null;
      return {
        kind: 'pet',
        imagePath: nonEmpty(info?.localImagePath) ?? nonEmpty(info?.imagePath) ?? DEFAULT_PET_IMAGE,
        petName: nonEmpty(owned?.customName) ?? nonEmpty(info?.name) ?? 'Nueva Mascota',
        level: owned?.level ?? 1,
        date,
      };
    }
    case 'coins_earned':
      return { kind: 'coins', amount: entry.deltaCoins, date };
    case 'streak_increment':
      return { kind: 'streak', days: source.currentUser?.streakDays ?? 0, date };
    default:
      if (list === 'home') {
        return { kind: 'plain', title: entry.activityType, recordedOn: calendarDate(date) };
      }
      return entry.activityType === 'coins_spent'
        ? {
            kind: 'generic',
            tone: 'spent',
            title: 'Monedas Gastadas',
            description: 'Gastaste monedas',
            color: RED,
            chips: rewardChips(entry),
            date,
          }
        : {
            kind: 'generic',
            tone: 'other',
            title: 'Actividad',
            description: 'Nueva actividad',
            color: GREY,
            chips: rewardChips(entry),
            date,
          };
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function unitsAgo(count: number, unit: string): string {
  return `${count} ${unit}${count >= 2 ? 's' : ''} atrás`;
}

/** How long ago an entry was made: whole days, hours or minutes, truncated. */
export function relativeDate(createdAt: Date, now: Date): string {
  const elapsed = now.getTime() - createdAt.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days >= 1) return unitsAgo(days, 'día');
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return unitsAgo(hours, 'hora');
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes >= 1) return unitsAgo(minutes, 'minuto');
  return 'Hace un momento';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as "2024-03-03". */
export function calendarDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

/** The date chip of a detail screen: the entry's local day, month and year ("03 MAR 2024"). */
export function dateChipText(date: Date): string {
  return `${pad2(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The first word of a learner's name in capitals ("" for an empty name). */
export function firstNameUpper(name: string): string {
  return (name.split(' ')[0] ?? '').toUpperCase();
}

/** Whether a width takes the large layout. */
export function isLargeLayout(width: number): boolean {
  return width >= 600;
}

export interface StatusRow {
  readonly label: string;
  readonly value: string;
  readonly isError: boolean;
}

function shown(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The rows of the status dialog from the holder's status map and its number of entries. */
export function statusRows(status: Record<string, unknown>, entries: number): StatusRow[] {
  const row = (label: string, value: string): StatusRow => ({ label, value, isError: false });
  const rows = [
    row('Actividades en Provider', String(entries)),
    row('Total en BD', shown(status.totalActivitiesInDB, '0')),
    row('Del Usuario en BD', shown(status.userActivitiesInDB, '0')),
    row('Usuario Actual', shown(status.currentUserId, 'N/A')),
    row('Usuario Existe', shown(status.currentUserExists, 'false')),
    row('Provider Inicializado', shown(status.providerInitialized, 'false')),
    row('Cargando', shown(status.isLoading, 'false')),
  ];
  // A status without a failure carries its error as null: no row for it.
  if (status.error !== undefined && status.error !== null)
    rows.push({ label: 'Error', value: shown(status.error, ''), isError: true });
  return rows;
}

/** The number of entries per type, in the order the types first occur (newest first). */
export function typeCounts(
  entries: readonly Pick<ActivityLogsIsar, 'activityType'>[],
): [string, number][] {
  const counts = new Map<string, number>();
  for (const entry of entries)
    counts.set(entry.activityType, (counts.get(entry.activityType) ?? 0) + 1);
  return [...counts];
}
