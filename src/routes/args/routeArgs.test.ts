/*
 * Checks the typed route arguments by what a caller sees: refused input by its exact error text,
 * accepted input by the object returned. The refusals form a table of name, parse function, input
 * and expected text, run through `outcome`, which turns a throw into text so that different error
 * classes compare alike. The cases after the table cover instances passed through, maps read,
 * texts trimmed, optional values and the range of colours.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../core/errorText';
import { ArgbColor } from './ArgbColor';
import { BookDetailRouteArgs } from './BookDetailRouteArgs';
import { DataDownloadRouteArgs } from './DataDownloadRouteArgs';
import { PetSelectionRouteArgs } from './PetSelectionRouteArgs';
import { RewardAnimationRouteArgs } from './RewardAnimationRouteArgs';
import { WorldDetailRouteArgs } from './WorldDetailRouteArgs';

/**
 * Has no "book" key of its own, so it can be both the nested book and the whole argument.
 */
const book = { id: '5', title: 'El faro' };
const reward = { id: 3, coins: 20 };
/**
 * Valid as it stands, without `onComplete`; the rows that spread it change one field, so that
 * field alone causes the error.
 */
const rewardArgs = { reward, rewardTitle: 'Premio', rewardDescription: 'Diez monedas' };

type Parse = (args: unknown) => unknown;

/**
 * Gives 'ok' when nothing is thrown, so an input accepted by mistake fails the comparison with the
 * expected message.
 */
function outcome(parse: Parse, args: unknown): string {
  try {
    parse(args);
    return 'ok';
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Five parse functions times five inputs give 25 rows before the single cases.
 * `JSON.stringify(undefined)` gives undefined, hence the name 'nothing' for that input. An array
 * is refused although it is an object, since only plain objects and `Map`s count as maps. The last
 * row expects a `TypeError`, thrown while the `Map` is copied and before a field is read.
 */
const rejections: Array<[string, Parse, unknown, string]> = [
  // No arguments at all: the type's own message.
  ...(
    [
      ['/reward-animation', RewardAnimationRouteArgs.parse, 'RewardAnimationRouteArgs'],
      ['/book-detail', BookDetailRouteArgs.parse, 'BookDetailRouteArgs'],
      ['/world-detail', WorldDetailRouteArgs.parse, 'WorldDetailRouteArgs'],
      ['/pet-selection', PetSelectionRouteArgs.parse, 'PetSelectionRouteArgs'],
      ['/data-download', DataDownloadRouteArgs.parse, 'DataDownloadRouteArgs'],
    ] as const
  ).flatMap(([route, parse, type]) =>
    [undefined, null, 'texto', 42, ['a']].map((args): [string, Parse, unknown, string] => [
      `${route} with ${JSON.stringify(args) ?? 'nothing'}`,
      parse,
      args,
      `FormatException: La ruta ${route} requiere ${type} o un Map compatible.`,
    ]),
  ),
  [
    "another type's object is not a map",
    WorldDetailRouteArgs.parse,
    new BookDetailRouteArgs(book),
    'FormatException: La ruta /world-detail requiere WorldDetailRouteArgs o un Map compatible.',
  ],
  [
    'book-detail with a null book',
    BookDetailRouteArgs.parse,
    { book: null },
    'FormatException: Argumento requerido invalido para /book-detail: book',
  ],
  [
    'book-detail with a text book',
    BookDetailRouteArgs.parse,
    { book: 'El faro' },
    'FormatException: Argumento requerido invalido para /book-detail: book',
  ],
  [
    'pet-selection with a blank name',
    PetSelectionRouteArgs.parse,
    { userId: '7', userName: '   ' },
    'FormatException: Argumento requerido faltante para /pet-selection: userName',
  ],
  [
    'pet-selection without a user id',
    PetSelectionRouteArgs.parse,
    { userName: 'Ana' },
    'FormatException: Argumento requerido faltante para /pet-selection: userId',
  ],
  [
    'data-download with a null user id',
    DataDownloadRouteArgs.parse,
    { userId: null, userName: 'Ana' },
    'FormatException: Argumento requerido faltante para /data-download: userId',
  ],
  [
    'reward-animation with a text callback',
    RewardAnimationRouteArgs.parse,
    { ...rewardArgs, onComplete: 'fin' },
    'FormatException: Argumento opcional invalido para /reward-animation: onComplete',
  ],
  [
    'reward-animation with a callback that takes an argument',
    RewardAnimationRouteArgs.parse,
    { ...rewardArgs, onComplete: (_x: number) => undefined },
    'FormatException: Argumento opcional invalido para /reward-animation: onComplete',
  ],
  [
    'reward-animation without its reward',
    RewardAnimationRouteArgs.parse,
    { rewardTitle: 'Premio', rewardDescription: 'x' },
    'FormatException: Argumento requerido invalido para /reward-animation: reward',
  ],
  [
    'reward-animation with a blank title',
    RewardAnimationRouteArgs.parse,
    { ...rewardArgs, rewardTitle: ' ' },
    'FormatException: Argumento requerido faltante para /reward-animation: rewardTitle',
  ],
  [
    'world-detail with a number as its colour',
    WorldDetailRouteArgs.parse,
    { worldData: { id: 1 }, worldColor: 0xff336699 },
    'FormatException: Argumento opcional invalido para /world-detail: worldColor',
  ],
  [
    'world-detail with a colour text',
    WorldDetailRouteArgs.parse,
    { worldData: { id: 1 }, worldColor: '#336699' },
    'FormatException: Argumento opcional invalido para /world-detail: worldColor',
  ],
  [
    'world-detail without its world data',
    WorldDetailRouteArgs.parse,
    { worldColor: new ArgbColor(0xff336699) },
    'FormatException: Argumento requerido invalido para /world-detail: worldData',
  ],
  [
    'a Map with a key that is not a text',
    BookDetailRouteArgs.parse,
    new Map<unknown, unknown>([[1, 'x']]),
    'TypeError: Clave no textual en el mapa de argumentos: 1',
  ],
];

describe('typed route arguments', () => {
  // The row's first entry fills `%s`. The parse functions are called detached from their classes,
  // which works because they name the class and do not use `this`.
  it.each(rejections)('rejects %s', (_name, parse, args, message) => {
    expect(outcome(parse, args)).toBe(message);
  });

  it('reads the book map under "book" or the book map itself, and copies a Map', () => {
    // `toBe` checks identity: a plain object goes through `textKeyed` without being copied, in
    // both forms.
    expect(BookDetailRouteArgs.parse({ book }).book).toBe(book);
    expect(BookDetailRouteArgs.parse(book).book).toBe(book);
    // Two copies are made here: the outer `Map` in `routeArgs`, the inner one in
    // `requiredMapValue`. The result is a new object, so it is compared by content.
    const fromMap = BookDetailRouteArgs.parse(new Map([['book', new Map([['id', '5']])]]));
    expect(fromMap.book).toEqual({ id: '5' });
  });

  it('uses an object of the type unchanged, without reading its fields', () => {
    // Blank texts from a map would be refused, so getting this object back shows that no field was
    // read.
    const odd = new PetSelectionRouteArgs('', '');
    expect(PetSelectionRouteArgs.parse(odd)).toBe(odd);
    const world = new WorldDetailRouteArgs({ id: 1 });
    expect(WorldDetailRouteArgs.parse(world)).toBe(world);
  });

  it('reads texts by their text form, trimmed', () => {
    // The number 7 becomes '7' by its text form, and ' Ana ' loses its spaces in `requiredText`.
    expect(DataDownloadRouteArgs.parse({ userId: 7, userName: ' Ana ' })).toEqual(
      new DataDownloadRouteArgs('7', 'Ana'),
    );
    expect(
      PetSelectionRouteArgs.parse(
        new Map([
          ['userId', ' 12 '],
          ['userName', 'Leo'],
        ]),
      ),
    ).toEqual(new PetSelectionRouteArgs('12', 'Leo'));
  });

  it('takes optional colours and callbacks only of their own kind', () => {
    // The absent key reads as undefined in `valueOf`, and `optionalColor` turns that into null.
    expect(WorldDetailRouteArgs.parse({ worldData: { id: 1 } }).worldColor).toBeNull();
    const color = new ArgbColor(0xff336699);
    expect(WorldDetailRouteArgs.parse({ worldData: { id: 1 }, worldColor: color }).worldColor).toBe(
      color,
    );
    expect(RewardAnimationRouteArgs.parse(rewardArgs).onComplete).toBeNull();
    // Declares no parameter, so its `length` is 0, as `optionalCallback` requires; the callback
    // with `_x` in the table has length 1 and is refused.
    const done = () => undefined;
    expect(RewardAnimationRouteArgs.parse({ ...rewardArgs, onComplete: done }).onComplete).toBe(
      done,
    );
  });

  it('builds the data-download arguments from a learner record', () => {
    // The name is blank once trimmed, so the e-mail takes its place, trimmed as well, and 41
    // becomes '41'.
    expect(DataDownloadRouteArgs.fromUser(' ana@x.es ', '  ', 41)).toEqual(
      new DataDownloadRouteArgs('41', 'ana@x.es'),
    );
    expect(DataDownloadRouteArgs.fromUser('ana@x.es', ' Ana ', ' 41 ')).toEqual(
      new DataDownloadRouteArgs('41', 'Ana'),
    );
    // A null id ends in the same error as an absent one in a map. The arrow ignores its argument,
    // so the final null only fills the second parameter of `outcome`.
    expect(outcome(() => DataDownloadRouteArgs.fromUser('ana@x.es', 'Ana', null), null)).toBe(
      'FormatException: Argumento requerido faltante para /data-download: userId',
    );
  });

  it('keeps colours inside 32 bits and writes them for CSS', () => {
    // The top byte 0x80 is 128, and 128 / 255 rounds to 0.502; the other three bytes give 255 0 0.
    expect(new ArgbColor(0x80ff0000).toCss()).toBe('rgb(255 0 0 / 0.502)');
    // One value below the range and, next, one above it: 0x1_0000_0000 is 0xffffffff plus 1.
    expect(() => new ArgbColor(-1)).toThrow(RangeError);
    expect(() => new ArgbColor(0x1_0000_0000)).toThrow(RangeError);
  });
});
