import { afterNextFrame } from './afterNextFrame';

/** How long after the first frame the call waits at most for the first contentful paint. */
export const FIRST_CONTENT_WAIT_MS = 1000;

/**
 * Runs `callback` once, after the frame that follows the page's first contentful paint (the
 * browser's paint timing reports the paint before the frame is on the screen), so that work
 * started there is not part of what that paint waits for. Where the browser does not report paints it runs after the next frame; where the
 * paint does not come (a picture that failed), `FIRST_CONTENT_WAIT_MS` after the first frame.
 * Answers a function that cancels the call if it has not run yet.
 */
export function afterFirstContentfulPaint(callback: () => void): () => void {
  let done = false;
  const cleanups: Array<() => void> = [];
  const finish = () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  const run = () => {
    if (done) return;
    done = true;
    finish();
    callback();
  };
  const Observer = typeof PerformanceObserver === 'function' ? PerformanceObserver : null;
  if (!Observer?.supportedEntryTypes?.includes('paint')) {
    cleanups.push(afterNextFrame(run));
    return () => {
      done = true;
      finish();
    };
  }
  const observer = new Observer((list) => {
    if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
      cleanups.push(afterNextFrame(run));
    }
  });
  observer.observe({ type: 'paint', buffered: true });
  cleanups.push(() => observer.disconnect());
  cleanups.push(
    afterNextFrame(() => {
      const timer = setTimeout(run, FIRST_CONTENT_WAIT_MS);
      cleanups.push(() => clearTimeout(timer));
    }),
  );
  return () => {
    done = true;
    finish();
  };
}
