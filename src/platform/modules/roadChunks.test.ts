import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadRoadChunks, roadChunkUrls, type RoadLoading } from './roadChunks';

/** Module loading that writes down what was asked, in order; `failing` modules reject. */
function recordedLoading(failing: readonly string[] = []) {
  const steps: string[] = [];
  const loading: RoadLoading = {
    fetchModule: (url) => steps.push(`fetch ${url}`),
    runModule: async (url) => {
      steps.push(`run ${url}`);
      if (failing.includes(url)) throw new Error('sin conexión');
    },
    nextTask: async () => {
      steps.push('task');
    },
  };
  return { steps, loading };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadRoadChunks', () => {
  test('asks for every chunk before running the first, then runs each in a task of its own', async () => {
    const { steps, loading } = recordedLoading();
    await loadRoadChunks(['/assets/database.js', '/assets/start.js', '/assets/entry.js'], loading);
    expect(steps).toEqual([
      'fetch /assets/database.js',
      'fetch /assets/start.js',
      'fetch /assets/entry.js',
      'run /assets/database.js',
      'task',
      'run /assets/start.js',
      'task',
      'run /assets/entry.js',
      'task',
    ]);
  });

  test('a chunk that fails to load leaves the next ones to run, and the road still ends', async () => {
    const { steps, loading } = recordedLoading(['/assets/start.js']);
    await expect(
      loadRoadChunks(['/assets/start.js', '/assets/entry.js'], loading),
    ).resolves.toBeUndefined();
    expect(steps.filter((s) => s.startsWith('run'))).toEqual([
      'run /assets/start.js',
      'run /assets/entry.js',
    ]);
  });
});

describe('roadChunkUrls', () => {
  test.each([
    { case: 'not written (development, tests)', value: undefined, urls: [] },
    { case: 'not a list', value: '/assets/start.js', urls: [] },
    {
      case: 'only paths of this origin are taken',
      value: ['/assets/start.js', 7, 'https://elsewhere.example/x.js', '/assets/home.js'],
      urls: ['/assets/start.js', '/assets/home.js'],
    },
  ])('$case', ({ value, urls }) => {
    vi.stubGlobal('__brivolenRoadChunks', value);
    expect(roadChunkUrls()).toEqual(urls);
  });
});
