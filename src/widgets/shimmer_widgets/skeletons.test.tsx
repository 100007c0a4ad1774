/*
 * Renders the loading skeletons into jsdom and checks the markup they leave behind, finding
 * elements through their `data-skeleton`, `data-part` and `data-shimmer` attributes. One table
 * drives a shared test of the rules every listed skeleton keeps; separate tests then look at
 * nesting and at the inline sizes that change with `isWideLayout`. The last suite renders nothing:
 * it takes apart the path string that `connectionPathData` returns. Renaming a part or moving its
 * size out of the inline style therefore breaks these tests even when the screen looks the same.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { nth } from '../../testing/nth';
import { AllPetsShimmer } from './AllPetsShimmer';
import { BookDetailShimmer } from './BookDetailShimmer';
import { BookHistoryShimmer } from './BookHistoryShimmer';
import { BooksListShimmer } from './BooksListShimmer';
import { BookTestShimmer } from './BookTestShimmer';
import { ChallengesShimmer } from './ChallengesShimmer';
import { ClassroomsShimmer } from './ClassroomsShimmer';
import { connectionPathData } from './connectionPath';
import { LibraryShimmer } from './LibraryShimmer';
import { ManageAccountsShimmer } from './ManageAccountsShimmer';
import { ProfileShimmer } from './ProfileShimmer';
import { SearchClassroomsShimmer } from './SearchClassroomsShimmer';
import { SettingsShimmer } from './SettingsShimmer';
import { StoreShimmer } from './StoreShimmer';
import { WorldCardShimmer } from './WorldCardShimmer';
import { WorldDetailShimmer } from './WorldDetailShimmer';
import { WorldLevelMapShimmer } from './WorldLevelMapShimmer';
import { WorldsShimmer } from './WorldsShimmer';

/**
 * Each row holds a name, the element to render and the expected counts. The name is both the test
 * title and the `data-skeleton` value looked up, and the keys of the counts are `data-part`
 * values. Counts are totals for the whole render: the 7 settings items are spread over 3 sections.
 */
const skeletons: [string, ReactElement, Record<string, number>][] = [
  ['BookDetailShimmer', <BookDetailShimmer />, { button: 2, 'reward-tile': 3 }],
  ['BooksListShimmer', <BooksListShimmer />, { 'book-card': 4 }],
  ['LibraryShimmer', <LibraryShimmer />, { chip: 2, 'book-row': 6 }],
  ['BookTestShimmer', <BookTestShimmer isWideLayout={false} />, { answer: 4, 'next-button': 1 }],
  ['BookHistoryShimmer', <BookHistoryShimmer />, { stat: 3, attempt: 4 }],
  ['ProfileShimmer', <ProfileShimmer />, { 'stat-pill': 2, 'summary-tile': 2, 'pet-tile': 3 }],
  ['WorldsShimmer', <WorldsShimmer />, { 'world-card': 4 }],
  ['WorldDetailShimmer', <WorldDetailShimmer />, { 'stat-tile': 4, 'trophy-tile': 3 }],
  ['WorldLevelMapShimmer', <WorldLevelMapShimmer />, { 'level-button': 6, 'status-icon': 4 }],
  ['WorldCardShimmer', <WorldCardShimmer />, { 'image-area': 1 }],
  [
    'StoreShimmer',
    <StoreShimmer />,
    { banner: 1, 'legendary-card': 3, 'epic-card': 4, 'basic-card': 5 },
  ],
  ['AllPetsShimmer', <AllPetsShimmer />, { 'pet-card': 6 }],
  [
    'ChallengesShimmer',
    <ChallengesShimmer isWideLayout />,
    { 'section-card': 2, 'challenge-card': 4 },
  ],
  ['ClassroomsShimmer', <ClassroomsShimmer isWideLayout={false} />, { 'classroom-card': 3 }],
  ['SearchClassroomsShimmer', <SearchClassroomsShimmer />, { 'result-card': 4, 'search-field': 1 }],
  ['SettingsShimmer', <SettingsShimmer />, { 'settings-section': 3, 'settings-item': 7 }],
  ['ManageAccountsShimmer', <ManageAccountsShimmer />, { 'user-card': 3 }],
];

/**
 * Matches the whole attribute value at any depth, so counting `stat` does not pick up a
 * `stat-pill`.
 */
function count(container: HTMLElement, part: string): number {
  return container.querySelectorAll(`[data-part="${part}"]`).length;
}

describe('loading skeletons', () => {
  it('there are seventeen', () => {
    // The set collapses repeated names, so a row copied without renaming it leaves fewer than 17.
    // Adding a skeleton to the table means raising this number too.
    expect(new Set(skeletons.map(([name]) => name)).size).toBe(17);
  });

  it.each(skeletons)(
    '%s: fixed counts, hidden from assistive technology, inert',
    (name, element, counts) => {
      const { container } = render(element);
      // The cast hides a possible null from the compiler; the check right after it stops the test
      // before `root` is used.
      const root = container.querySelector(`[data-skeleton="${name}"]`) as HTMLElement;
      expect(root).not.toBeNull();
      expect(root.getAttribute('aria-hidden')).toBe('true');
      expect(root.hasAttribute('inert')).toBe(true);
      expect(root.style.pointerEvents).toBe('none');
      // Comparing pairs rather than bare numbers puts the part's name in the failure message.
      for (const [part, n] of Object.entries(counts))
        expect([part, count(container, part)]).toEqual([part, n]);
      expect(container.querySelectorAll('[data-shimmer]').length).toBeGreaterThan(0);
    },
  );

  it('the settings sections hold 3, 2 and 2 items', () => {
    const { container } = render(<SettingsShimmer />);
    const sections = [...container.querySelectorAll('[data-part="settings-section"]')];
    // The table's total of 7 would still hold if an item moved to another section; this list, in
    // document order, would not.
    expect(sections.map((s) => s.querySelectorAll('[data-part="settings-item"]').length)).toEqual([
      3, 2, 2,
    ]);
  });

  it('the pet cards sweep as a whole: their inner blocks have no band of their own', () => {
    const { container } = render(<AllPetsShimmer />);
    // With no cards this loop would check nothing and pass; the table's count of 6 `pet-card`
    // parts covers that case.
    for (const card of container.querySelectorAll('[data-part="pet-card"]')) {
      expect(card.querySelectorAll('[data-shimmer]').length).toBe(0);
    }
  });
});

describe('sizes that follow the wide layout', () => {
  // Returns one `width|height` string per matching part, in document order. Only inline styles are
  // read, so a size set in a stylesheet would come out blank. The strings are built before
  // unmounting, which lets one test call this repeatedly without renders piling up.
  function sizes(element: ReactElement, part: string): string[] {
    const { container, unmount } = render(element);
    const found = [...container.querySelectorAll<HTMLElement>(`[data-part="${part}"]`)].map(
      (el) => `${el.style.width}|${el.style.height}`,
    );
    unmount();
    return found;
  }

  // Columns: the wide flag, the side of an answer square, the side of the next button, and the
  // heights of the three question lines.
  it.each([
    [true, '40px', '80px', ['28px', '24px', '24px']],
    [false, '32px', '60px', ['24px', '20px', '20px']],
  ])('quiz skeleton, wide %s', (wide, square, next, lines) => {
    // The set proves that all squares share one size, not how many there are; finding none gives
    // an empty set and fails.
    expect(new Set(sizes(<BookTestShimmer isWideLayout={wide} />, 'answer-square'))).toEqual(
      new Set([`${square}|${square}`]),
    );
    expect(sizes(<BookTestShimmer isWideLayout={wide} />, 'next-button')).toEqual([
      `${next}|${next}`,
    ]);
    expect(
      sizes(<BookTestShimmer isWideLayout={wide} />, 'question-line').map((s) => s.split('|')[1]),
    ).toEqual(lines);
  });

  it('challenges and classrooms change only their listed sizes', () => {
    expect(new Set(sizes(<ChallengesShimmer isWideLayout />, 'section-icon'))).toEqual(
      new Set(['48px|48px']),
    );
    expect(new Set(sizes(<ChallengesShimmer isWideLayout={false} />, 'section-icon'))).toEqual(
      new Set(['40px|40px']),
    );
    expect(sizes(<ChallengesShimmer isWideLayout />, 'challenge-title')[0]).toBe('100%|20px');
    expect(sizes(<ChallengesShimmer isWideLayout={false} />, 'challenge-title')[0]).toBe(
      '100%|18px',
    );
    expect(sizes(<ClassroomsShimmer isWideLayout />, 'classroom-title')[0]).toBe('100%|24px');
    expect(sizes(<ClassroomsShimmer isWideLayout={false} />, 'classroom-title')[0]).toBe(
      '100%|20px',
    );
  });
});

describe('connection path of the level map', () => {
  it('is four curves meeting the centre line at 100, 340, 460, 580 and 700', () => {
    // A width of 375 puts the centre line at 375 / 2 = 187.5.
    const d = connectionPathData(375);
    expect(d.startsWith('M 187.5 100')).toBe(true);
    // Splitting drops the opening move command and leaves one string of six numbers per curve.
    const curves = d.split(' C ').slice(1);
    expect(curves).toHaveLength(4);
    // The last two numbers are a curve's end point: `207.5 250 167.5 310 187.5 340` gives
    // `187.5,340`. This relies on spaces alone separating the numbers.
    expect(curves.map((c) => c.split(' ').slice(-2).join(','))).toEqual([
      '187.5,340',
      '187.5,460',
      '187.5,580',
      '187.5,700',
    ]);
    // The first curve runs from 100 to 340, with its control points at 250 and 310.
    expect(nth(curves, 0).split(' ').slice(0, 4)).toEqual(['207.5', '250', '167.5', '310']);
  });
});
