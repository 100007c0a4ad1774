import { afterEach, beforeEach, describe, expect } from 'vitest';
import type { DocumentsFolder } from '../platform/documents/DocumentsFolder';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { currentSystemUi, type SystemUi } from '../platform/system/SystemUi';
import { worldTest as it } from '../testing/dbTest';
import { DeviceIdHelper } from './DeviceIdHelper';

it.override('startTime', 1_700_000_000_123);

let osVersion = 'Android 14 (UP1A.231005.007)';

const systemUi: SystemUi = {
  lockOrientation: async () => undefined,
  setSystemBarStyle: () => undefined,
  operatingSystemVersion: () => osVersion,
};

beforeEach(() => {
  osVersion = 'Android 14 (UP1A.231005.007)';
  currentSystemUi.set(systemUi);
});

afterEach(() => {
  currentSystemUi.set(null);
});

describe('DeviceIdHelper.getDeviceId', () => {
  it('builds, stores and then keeps one identifier, each odd character as "_"', async ({
    world,
    time,
  }) => {
    const first = await DeviceIdHelper.getDeviceId();
    expect(first).toBe('android_Android_14__UP1A_231005_007__1700000000123');
    time.set(1_800_000_000_000);
    expect(await DeviceIdHelper.getDeviceId()).toBe(first);
    expect(await world.documents.readText('device_id.txt')).toBe(first);
  });

  it('reads a stored identifier without its blanks and replaces a blank file', async ({
    world,
  }) => {
    await world.documents.writeText('device_id.txt', '  mi_dispositivo\n');
    expect(await DeviceIdHelper.getDeviceId()).toBe('mi_dispositivo');
    await world.documents.writeText('device_id.txt', ' \n ');
    expect(await DeviceIdHelper.getDeviceId()).toBe(
      'android_Android_14__UP1A_231005_007__1700000000123',
    );
  });

  it('cuts a long identifier to its first 100 characters', async ({ world }) => {
    osVersion = 'x'.repeat(108);
    const id = await DeviceIdHelper.getDeviceId();
    expect(`android_${osVersion}_1700000000123`).toHaveLength(130);
    expect(id).toBe(`android_${osVersion}`.slice(0, 100));
    expect(await world.documents.readText('device_id.txt')).toBe(id);
  });

  it('answers a new fallback identifier, stored nowhere, without a documents folder', async ({
    time,
  }) => {
    const refusing = new Proxy({} as DocumentsFolder, {
      get: () => () => Promise.reject(new Error('sin carpeta de documentos')),
    });
    currentDocumentsFolder.set(refusing);
    expect(await DeviceIdHelper.getDeviceId()).toBe('fallback_1700000000123');
    time.set(1_700_000_000_999);
    expect(await DeviceIdHelper.getDeviceId()).toBe('fallback_1700000000999');
  });
});

describe('DeviceIdHelper.parseUserId', () => {
  it('reads decimal ids and hashes anything else to one non-negative number', () => {
    expect(DeviceIdHelper.parseUserId('42')).toBe(42);
    expect(DeviceIdHelper.parseUserId('-3')).toBe(-3);
    const hashed = DeviceIdHelper.parseUserId('invitado_ana');
    expect(hashed).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(hashed)).toBe(true);
    expect(DeviceIdHelper.parseUserId('invitado_ana')).toBe(hashed);
    expect(DeviceIdHelper.parseUserId('invitado_leo')).not.toBe(hashed);
  });
});
