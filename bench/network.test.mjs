/*
 * Checks the arithmetic behind the network bench's figures against expected values worked out by
 * hand. The request tests build their timelines from short rows, each given the same host and 10
 * bytes, while the others pass plain values straight in. The tests share only that row builder, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  cappedMedian,
  homeReadAt,
  inFlightAt,
  requestChain,
  requestCounts,
  tabFigure,
} from './network.mjs';

/** Requests from [name, start, end, preflight?] (ms; end null for one that never ended). */
const requests = (rows) =>
  rows.map(([name, start, end, preflight = false]) => ({
    name,
    start,
    end,
    preflight,
    host: 'api',
    bytes: 10,
  }));

test('the longest chain of requests one after another, preflights and unended ones left out', () => {
  // A request that starts at the very millisecond another ends still follows it: b starts at 100,
  // when a ends, and both are in the chain.
  const cases = [
    { name: 'none', rows: [], chain: [] },
    {
      name: 'three in turn',
      rows: [
        ['a', 0, 100],
        ['b', 100, 200],
        ['c', 250, 300],
      ],
      chain: ['a', 'b', 'c'],
    },
    {
      // b and c went together after a; d waited for the later of them.
      name: 'two together in the middle',
      rows: [
        ['a', 0, 100],
        ['b', 110, 200],
        ['c', 110, 260],
        ['d', 270, 300],
      ],
      chain: ['a', 'c', 'd'],
    },
    {
      name: 'a preflight and a request that never ended',
      rows: [
        ['pre', 0, 1, true],
        ['a', 1, 100],
        ['hung', 50, null],
        ['b', 120, 200],
      ],
      chain: ['a', 'b'],
    },
  ];
  for (const c of cases) {
    assert.deepEqual(
      requestChain(requests(c.rows)).map((r) => r.name),
      c.chain,
      c.name,
    );
  }
});

test('how many requests were on their way when each was sent', () => {
  const list = requests([
    ['a', 0, 100],
    ['pre', 0, 1, true],
    ['b', 0, 100],
    ['c', 50, null],
    ['d', 100, 150],
    ['e', 200, 210],
  ]);
  // Counts are looked up by request object, so the lookups must use this same list. A request
  // leaves itself out but sees others sent at the same instant: a and b get 1 each, and c at 50
  // gets 2.
  const counts = inFlightAt(list);
  assert.deepEqual(
    list.map((r) => [r.name, counts.get(r)]),
    [
      ['a', 1],
      ['pre', undefined],
      ['b', 1],
      ['c', 2],
      // a and b had ended when d was sent; c never did.
      ['d', 1],
      ['e', 1],
    ],
  );
  // The totals do include the preflight and the unended request: 6 × 10 bytes = 60.
  assert.deepEqual(requestCounts(list), { all: 6, preflights: 1, bytes: 60, byHost: { api: 6 } });
});

test('home is read when both its name and its world card have drawn, the later of the two', () => {
  const cases = [
    { shown: { '/home': 10, 'home:name': 12, 'home:world': 30 }, read: 30 },
    { shown: { 'home:name': 40, 'home:world': 30 }, read: 40 },
    { shown: { '/home': 10, 'home:name': 12 }, read: NaN },
    { shown: { 'home:world': 30 }, read: NaN },
  ];
  // Strict equality uses Object.is, so an expected NaN matches NaN.
  for (const c of cases) assert.equal(homeReadAt(c.shown), c.read, JSON.stringify(c.shown));
});

test('a median where a capped figure that never came ranks above every figure', () => {
  // With null ranked last, [null, 100, 200] has 200 in the middle; [100, null] would need the
  // missing figure for its average, so it gives null.
  const cases = [
    { values: [], median: null },
    { values: [300, 100, 200], median: 200 },
    { values: [null, 100, 200], median: 200 },
    { values: [null, null, 200], median: null },
    { values: [100, 300], median: 200 },
    { values: [100, null], median: null },
  ];
  for (const c of cases) assert.equal(cappedMedian(c.values), c.median, JSON.stringify(c.values));
  assert.equal(tabFigure({ ms: 420, left: null }), '0.42 s');
  assert.equal(
    tabFigure({ ms: null, left: 'indicador «StoreShimmer»' }),
    'no dibujada (indicador «StoreShimmer»)',
  );
});
