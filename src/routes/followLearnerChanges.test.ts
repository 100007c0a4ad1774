import { describe, expect, it } from 'vitest';
import { learnerWork } from '../core/learnerWork';
import { MemoryLearnerChangeHub } from '../platform/tabs/learnerChanges';
import { deferred } from '../testing/deferred';
import { until } from '../testing/until';
import { followLearnerChanges, type LearnerFollowing } from './followLearnerChanges';

/** One device: the shared current-learner record and two tabs hearing each other. */
function device(record: string | null) {
  const shared = { record };
  const hub = new MemoryLearnerChangeHub();
  const tab = (shows: string | null) => {
    const steps: string[] = [];
    const state = { shows };
    const changes = hub.tab();
    const following: LearnerFollowing = {
      tabLearnerId: () => state.shows,
      currentLearnerId: async () => shared.record,
      release: async (id) => {
        steps.push(`soltar ${id}`);
        state.shows = null;
      },
      destination: async () =>
        shared.record === null
          ? { route: '/user-selection' }
          : { route: '/data-download', args: { userId: shared.record, userName: 'x' } },
      replaceStack: async (route) => void steps.push(`pila ${route}`),
      workSettled: async () => {
        await learnerWork.settled();
        steps.push('trabajo guardado');
      },
    };
    const stop = followLearnerChanges(changes, async () => following);
    /** This tab's own change of the record, announced as the record's repository does. */
    const change = (next: string | null) => {
      shared.record = next;
      changes.announce();
    };
    return { steps, state, change, stop };
  };
  return { shared, hub, tab };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('followLearnerChanges', () => {
  it.each([
    {
      name: 'sign-out in the other tab',
      next: null,
      steps: ['trabajo guardado', 'soltar 7', 'pila /user-selection'],
    },
    {
      name: 'the brother signed in in the other tab',
      next: '8',
      steps: ['trabajo guardado', 'soltar 7', 'pila /data-download'],
    },
    { name: 'the same learner chosen again', next: '7', steps: [] },
  ])('$name: the tab showing 7 follows as a sign-out here would', async ({ next, steps }) => {
    const { tab } = device('7');
    const a = tab('7');
    const b = tab('7');
    b.change(next);
    await until(() => expect(a.steps).toHaveLength(steps.length));
    await settle();
    expect(a.steps).toEqual(steps);
    // The tab that made the change hears nothing of its own.
    expect(b.steps).toEqual([]);
    a.stop();
    b.stop();
  });

  it('a quiz still being recorded is stored before the learner is let go', async () => {
    const { tab } = device('7');
    const a = tab('7');
    const b = tab('7');
    const recording = deferred<void>();
    const steps = a.steps;
    void learnerWork.track(recording.promise.then(() => void steps.push('quiz guardado')));
    b.change('8');
    await settle();
    expect(steps).toEqual([]);
    recording.resolve();
    await until(() => expect(steps).toHaveLength(4));
    expect(steps).toEqual(['quiz guardado', 'trabajo guardado', 'soltar 7', 'pila /data-download']);
    a.stop();
    b.stop();
  });

  it('a sign-out and a sign-in heard together are followed once; a tab showing no learner stays', async () => {
    const { tab } = device('7');
    const a = tab('7');
    const picker = tab(null);
    const b = tab('7');
    b.change(null);
    b.change('8');
    await until(() => expect(a.steps).toHaveLength(3));
    await settle();
    expect(a.steps).toEqual(['trabajo guardado', 'soltar 7', 'pila /data-download']);
    expect(picker.steps).toEqual([]);
    // Unsubscribed: nothing more is followed.
    a.stop();
    a.state.shows = '8';
    b.change('9');
    await settle();
    expect(a.steps).toHaveLength(3);
    picker.stop();
    b.stop();
  });
});
