/*
 * Answers a stable identifier for this device, read from the stored device rows or made and saved
 * when none of them has one.
 */
import { clock } from '../../core/clock';
import { DeviceInfo } from '../../models/isar/DeviceInfo';
import { IsarService } from './IsarService';
import { orRethrow } from './repositoryCalls';

const devices = () => IsarService.instance.collection(DeviceInfo.schema);

/** Repository of this device's identifier. */
export class DeviceInfoIsarService {
  /** This device's identifier, made (a random UUID) and stored on first use. */
  static getOrCreateDeviceId(): Promise<string> {
    return orRethrow('Error obteniendo el identificador del dispositivo', () => {
      const fresh = crypto.randomUUID();
      // The lookup and the put share one write transaction, so overlapping first calls cannot each
      // store their own identifier. When a stored one is found, the fresh UUID is dropped.
      return IsarService.instance.writeTxn(async () => {
        const rows = await devices().all();
        const stored = rows.find((row) => row.deviceId !== '');
        if (stored) return stored.deviceId;
        const row = new DeviceInfo();
        row.deviceId = fresh;
        row.createdAt = clock.now();
        row.lastUsed = clock.now();
        await devices().put(row);
        return fresh;
      });
    });
  }
}
