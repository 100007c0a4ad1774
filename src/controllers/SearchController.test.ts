/*
 * Checks the prefix matching of the book search on a small fixed list, then the controller's
 * debounce under fake timers. The matching cases call `matchBooks` directly. The debounce cases
 * drive a controller through `setText`, move the clock by hand and call `searchInBooks`
 * themselves, because the controller raises `searchRequest` and leaves handing over the books to
 * its caller.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { matchBooks, SearchController, SearchState } from './SearchController';

/**
 * Book 4's title begins with a space, so the query ' ' finds it while ' el' finds nothing; book 5
 * has neither key and must count as empty text.
 */
const books = [
  { id: 1, title: 'El león dormido', author: 'Brivolen' },
  { id: 2, title: 'Sol del bosque', author: 'Usuario 7' },
  { id: 3, title: 'Árbol de los deseos', author: 'Brivolen' },
  { id: 4, title: ' Espacio', author: 'Usuario 9' },
  { id: 5 },
  { id: 6, title: 'ELENA y la luna', author: 'Usuario 7' },
];

describe('matching', () => {
  // 'bosque' finds nothing because it sits inside book 2's title, while 'b' finds 1 and 3 through
  // their author.
  test.each([
    ['el', [1, 6]],
    ['EL', [1, 6]],
    ['sol', [2]],
    ['bosque', []],
    ['arbol', []],
    ['árbol', [3]],
    ['Á', [3]],
    [' el', []],
    [' ', [4]],
    ['usuario 7', [2, 6]],
    ['b', [1, 3]],
    ['', []],
  ])('%j → %j', (query, expected) => {
    expect(matchBooks(books, query).map((b) => b['id'])).toEqual(expected);
  });

  test('an empty list finds nothing', () => {
    expect(matchBooks([], 'el')).toEqual([]);
  });
});

describe('the debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function observed() {
    const controller = new SearchController();
    const states: string[] = [];
    // Records every notification, since `loading` is replaced within the same timer callback and
    // could not be seen afterwards.
    controller.subscribe(() => states.push(`${controller.state}:${controller.query}`));
    return { controller, states };
  }

  test('three letters within 300 ms run one search, 300 ms after the last', () => {
    const { controller, states } = observed();
    controller.setText('e');
    vi.advanceTimersByTime(100);
    controller.setText('el');
    vi.advanceTimersByTime(100);
    controller.setText('ele');
    // The last letter came at 200 ms, so the search is due at 500; this stops at 499.
    vi.advanceTimersByTime(299);
    expect(controller.searchRequest).toBe(0);
    expect(states).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(controller.searchRequest).toBe(1);
    // `results` is announced before any matching, with an empty list; `searchInBooks` fills it
    // below.
    expect(states).toEqual(['loading:ele', 'results:ele']);
    controller.searchInBooks(books);
    expect(controller.state).toBe(SearchState.results);
    expect(controller.results.map((b) => b['id'])).toEqual([6]);
  });

  test('emptying the field shows the prompt at once and drops the pending search', () => {
    const { controller, states } = observed();
    controller.setText('xy');
    controller.setText('');
    expect(states).toEqual(['empty:']);
    vi.advanceTimersByTime(1000);
    expect(controller.searchRequest).toBe(0);
  });

  test('no match is noResults; clearing is empty', () => {
    const { controller } = observed();
    controller.setText('zz');
    vi.advanceTimersByTime(300);
    controller.searchInBooks(books);
    expect([controller.state, controller.results]).toEqual([SearchState.noResults, []]);
    controller.clearSearch();
    expect([controller.state, controller.query, controller.text]).toEqual([
      SearchState.empty,
      '',
      '',
    ]);
  });

  test('release cancels the pending search', () => {
    const { controller } = observed();
    controller.setText('el');
    controller.dispose();
    vi.advanceTimersByTime(1000);
    expect(controller.searchRequest).toBe(0);
    // No timer left shows that it was cleared, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});
