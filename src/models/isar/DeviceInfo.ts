import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** Identifier of this device, with its creation and last-use times. */
export class DeviceInfo {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  deviceId = '';
  lastUsed: Date = new Date(0);

  static readonly schema = defineSchema('DeviceInfo', () => new DeviceInfo(), [
    { name: 'createdAt', type: 'date' },
    { name: 'deviceId', type: 'string' },
    { name: 'lastUsed', type: 'date' },
  ]);
}
