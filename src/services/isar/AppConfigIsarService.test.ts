/*
 * Runs the settings repository against an open database and, in the last case, before one is open.
 * Values go in as text through `setConfig` and come back through the typed readers, while `rows`
 * reads the collection directly to show what was stored. The captured log lines tell a quiet
 * outcome from a failure that was swallowed or passed on.
 */
import { describe, expect } from 'vitest';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { AppConfigIsarService } from './AppConfigIsarService';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';

// Months count from zero, so the clock starts at local noon on 10 May 2024.
dbTest.override('startTime', new Date(2024, 4, 10, 12, 0, 0).getTime());

const rows = () => IsarService.instance.collection(AppConfigIsar.schema).all();

describe('typed settings', () => {
  // The type must match exactly, so a 'Bool' row answers null to both readers. A bool row turns
  // other text such as 'yes' into false, not null, whereas an int row answers null for text like
  // '12.0' or ' 12'.
  dbTest.each([
    ['bool', 'true', true, null],
    ['bool', 'TRUE', true, null],
    ['bool', 'yes', false, null],
    ['bool', '', false, null],
    ['int', '12', null, 12],
    ['int', '-3', null, -3],
    ['int', '12.0', null, null],
    ['int', ' 12', null, null],
    ['int', 'true', null, null],
    ['string', 'true', null, null],
    ['Bool', 'true', null, null],
  ])('a %s row holding %j reads bool %j and int %j', async (type, value, bool, int) => {
    await AppConfigIsarService.setConfig('k', value, type, 'nota');
    expect(await AppConfigIsarService.getBoolConfig('k')).toBe(bool);
    expect(await AppConfigIsarService.getIntConfig('k')).toBe(int);
  });

  dbTest('keeps the first data type and description when a key is set again', async ({ time }) => {
    await AppConfigIsarService.setConfig('k', '1', 'int', 'primera');
    time.advance(5_000);
    // Only the value changes here, which leaves an int row holding 'true': the bool reader refuses
    // its type and the int reader finds no integer in it.
    await AppConfigIsarService.setConfig('k', 'true', 'bool', 'segunda');
    expect(await AppConfigIsarService.getBoolConfig('k')).toBeNull();
    expect(await AppConfigIsarService.getIntConfig('k')).toBeNull();
    const [row] = await rows();
    expect(row).toMatchObject({
      dataType: 'int',
      description: 'primera',
      value: 'true',
      createdAt: new Date(time.now - 5_000),
      updatedAt: new Date(time.now),
    });
  });

  dbTest(
    'stores one row per key, even when set twice at once; keys are case-sensitive',
    async () => {
      // Each call looks up and writes in one transaction, so the second finds the row of the first
      // and only replaces '1' with '2'.
      await Promise.all([
        AppConfigIsarService.setConfig('global_data_shared', '1', 'int', 'a'),
        AppConfigIsarService.setConfig('global_data_shared', '2', 'int', 'b'),
        AppConfigIsarService.setConfig('Global_data_shared', '3', 'int', 'c'),
      ]);
      expect((await rows()).map((r) => [r.key, r.value])).toEqual([
        ['global_data_shared', '2'],
        ['Global_data_shared', '3'],
      ]);
    },
  );

  dbTest('reading or removing a key never stored is no error', async ({ logs: capture }) => {
    expect(await AppConfigIsarService.getBoolConfig('nada')).toBeNull();
    expect(await AppConfigIsarService.getIntConfig('nada')).toBeNull();
    await AppConfigIsarService.removeConfig('nada');
    await AppConfigIsarService.setConfig('k', 'true', 'bool', 'x');
    await AppConfigIsarService.removeConfig('k');
    expect(await rows()).toEqual([]);
    expect(capture.lines).toEqual([]);
  });

  worldTest(
    'before the database is open, reads answer null and writes fail',
    async ({ logs: capture }) => {
      expect(await AppConfigIsarService.getBoolConfig('k')).toBeNull();
      expect(await AppConfigIsarService.getIntConfig('k')).toBeNull();
      await expect(AppConfigIsarService.setConfig('k', '1', 'int', 'x')).rejects.toThrow(
        NOT_INITIALIZED_MESSAGE,
      );
      await expect(AppConfigIsarService.removeConfig('k')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      expect(capture.lines).toHaveLength(4);
      // Reads swallow the failure and writes pass it on, yet each call logs one line naming the
      // key.
      expect(capture.lines.every((l) => l.startsWith('❌ ') && l.includes(' k'))).toBe(true);
    },
  );
});
