import { declareRecord, field, recordClass } from '../recordDeclaration';

const DEVICE_INFO = declareRecord({
  createdAt: field.date(),
  deviceId: field.text(),
  lastUsed: field.date(),
});

/** Identifier of this device, with its creation and last-use times. */
export class DeviceInfo extends recordClass(DEVICE_INFO) {
  static readonly schema = DEVICE_INFO.schema('DeviceInfo', () => new DeviceInfo());
}
