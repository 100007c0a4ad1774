/*
 * Runs the start-up configuration against a fake system interface and compares both the calls it
 * received and the lines that were logged. The fake can refuse orientations or fail on the bars,
 * which shows that each failure is logged and the start goes on. A last test checks a freshly
 * created manager.
 */
import { afterEach, describe, expect } from 'vitest';
import { logTest as it } from './testing/dbTest';
import { singletons } from './core/singletons';
import { currentSystemUi, type OrientationChoice, type SystemUi } from './platform/system/SystemUi';
import { AppInitializer } from './AppInitializer';

function systemUi(refuse: (choice: OrientationChoice) => boolean, barsFail = false) {
  const calls: string[] = [];
  const ui: SystemUi = {
    async lockOrientation(choice) {
      // Recorded before the refusal, so refused attempts appear in `calls`; failing bars throw
      // before recording and leave no entry.
      calls.push(`lock ${choice}`);
      if (refuse(choice)) throw new DOMException('fuera de pantalla completa', 'NotSupportedError');
    },
    setSystemBarStyle(color, lightIcons) {
      if (barsFail) throw new Error('sin barras');
      calls.push(`bars ${color} ${lightIcons}`);
    },
    operatingSystemVersion: () => 'test',
  };
  return { ui, calls };
}

afterEach(() => {
  currentSystemUi.set(null);
  // Drops the shared `AppInitializer`, so the next test creates its own.
  singletons.resetAll();
});

/**
 * In order: test name, which orientations are refused, whether the bars fail, the expected calls
 * and the expected log lines.
 */
type Case = [string, (choice: OrientationChoice) => boolean, boolean, string[], string[]];

describe('AppInitializer.initializeBasicConfiguration', () => {
  it.for<Case>([
    [
      'accepted portrait',
      () => false,
      false,
      ['lock portrait', 'bars #000000 true'],
      ['✅ Orientación vertical configurada correctamente'],
    ],
    [
      'a refused orientation request, ending with portrait-up only',
      () => true,
      false,
      ['lock portrait', 'lock portrait-primary', 'bars #000000 true'],
      ['❌ Error configurando orientación: NotSupportedError: fuera de pantalla completa'],
    ],
    [
      'failing system bars',
      () => false,
      true,
      ['lock portrait'],
      [
        '✅ Orientación vertical configurada correctamente',
        '❌ Error en configuración básica: Error: sin barras',
      ],
    ],
  ])('goes on after %s', async ([_name, refuse, barsFail, calls, lines], { logs }) => {
    const fake = systemUi(refuse, barsFail);
    currentSystemUi.set(fake.ui);
    // Must resolve in the failing cases too: a rejection here would mean an error escaped the
    // configuration.
    await expect(AppInitializer.instance.initializeBasicConfiguration()).resolves.toBeUndefined();
    expect(fake.calls).toEqual(calls);
    expect(logs.lines).toEqual(lines);
  });

  it('creates a manager without a learner', () => {
    const manager = AppInitializer.instance.createProviderManager();
    expect(manager.userId).toBeNull();
    expect(manager.isInitialized).toBe(false);
  });
});
