/*
 * Checks how floorOf derives the chain of API requests that had to wait for one another, and the
 * least time that chain costs. Each case becomes a small hand-made Lighthouse report, so no
 * browser runs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { floorOf } from './firstPage.mjs';

/** A report with the given requests (times in ms after the navigation) and a paint at 1,000 ms. */
function reportWith(requests) {
  // The paint's timestamp is in microseconds, so 1_000_000 with a start of 0 is the 1,000 ms that
  // request times are compared with.
  return {
    finalDisplayedUrl: 'http://app.test/',
    configSettings: { throttling: { rttMs: 150, throughputKbps: 1638.4 } },
    audits: {
      metrics: {
        details: {
          items: [
            { observedLargestContentfulPaintTs: 1_000_000, observedFirstContentfulPaint: 100 },
          ],
        },
      },
      'network-requests': {
        details: {
          debugData: { networkStartTimeTs: 0 },
          items: requests.map(([url, start, end, resourceType = 'Fetch']) => ({
            url,
            networkRequestTime: start,
            networkEndTime: end,
            transferSize: 100,
            resourceType,
          })),
        },
      },
    },
  };
}

test("the API's requests counted one after another only when each starts once the one before has ended", () => {
  // A start equal to the previous end counts as a new turn (300 after 300). data.json has the
  // default type Fetch, so only its origin sets it apart from the API's requests.
  const cases = [
    {
      name: 'three in turn',
      requests: [
        ['http://api.test/v3/a', 100, 200],
        ['http://api.test/v3/b', 200, 300],
        ['http://api.test/v3/c', 350, 400],
      ],
      inTurn: ['/v3/a', '/v3/b', '/v3/c'],
    },
    {
      name: 'two at once count as one turn',
      requests: [
        ['http://api.test/v3/a', 100, 300],
        ['http://api.test/v3/b', 150, 250],
        ['http://api.test/v3/c', 300, 400],
      ],
      inTurn: ['/v3/a', '/v3/c'],
    },
    {
      name: "the page's own files and what ends after the paint are left out",
      requests: [
        ['http://app.test/assets/x.js', 100, 200, 'Script'],
        ['http://app.test/data.json', 200, 300],
        ['http://api.test/v3/a', 300, 400],
        ['http://api.test/v3/late', 900, 1200],
      ],
      inTurn: ['/v3/a'],
    },
  ];
  for (const { name, requests, inTurn } of cases) {
    const floor = floorOf(reportWith(requests), []);
    assert.deepEqual(floor.apiInTurn, inTurn, name);
    // Each turn costs one rttMs whatever the request's own duration: three turns give 450 ms,
    // though those requests last 250 ms together.
    assert.equal(floor.apiInTurnMs, inTurn.length * 150, name);
  }
});
