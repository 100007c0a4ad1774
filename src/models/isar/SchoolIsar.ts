import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingTrue, looseServerId, strictIsoDate, strictText } from '../json/readers';

const subscriptionColorOf = colorTable(
  { free: 0xff9e9e9e, rural: 0xff4caf50, premium: 0xff2196f3, enterprise: 0xff9c27b0 },
  0xff9e9e9e,
);

export interface SchoolIsarFields {
  name: string;
  fullName: string;
  email: string;
  country: string;
  region: string;
  address: string;
  phoneNumber: string;
  subscriptionType: string;
  isActive: boolean;
  createdAt: Date;
}

/** One school known to the server; its e-mail is unique among the stored schools. */
export class SchoolIsar {
  id = AUTO_INCREMENT;
  address = '';
  country = '';
  createdAt: Date = new Date(0);
  email = '';
  fullName = '';
  isActive = true;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  name = '';
  phoneNumber = '';
  region = '';
  schoolId: number | null = null;
  subscriptionType = '';

  static readonly schema = defineSchema('SchoolIsar', () => new SchoolIsar(), [
    { name: 'address', type: 'string' },
    { name: 'country', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'email', type: 'string' },
    { name: 'fullName', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'name', type: 'string' },
    { name: 'phoneNumber', type: 'string' },
    { name: 'region', type: 'string' },
    { name: 'schoolId', type: 'int', nullable: true },
    { name: 'subscriptionColor', type: 'int', derived: true },
    { name: 'subscriptionType', type: 'string' },
  ]);

  static create(fields: SchoolIsarFields): SchoolIsar {
    const school = new SchoolIsar();
    school.name = fields.name;
    school.fullName = fields.fullName;
    school.email = fields.email;
    school.country = fields.country;
    school.region = fields.region;
    school.address = fields.address;
    school.phoneNumber = fields.phoneNumber;
    school.subscriptionType = fields.subscriptionType;
    school.isActive = fields.isActive;
    school.createdAt = fields.createdAt;
    school.isSynced = false;
    school.lastSyncAt = clock.now();
    return school;
  }

  /**
   * A school from one server object. Text keys must hold text and "created_at" ISO-8601
   * text, or the mapping fails; the id is read loosely (0 when it is not a number).
   */
  static fromApiMap(json: JsonMap): SchoolIsar {
    const school = SchoolIsar.create({
      name: strictText(json, 'name', ''),
      fullName: strictText(json, 'full_name', ''),
      email: strictText(json, 'email', ''),
      country: strictText(json, 'country', ''),
      region: strictText(json, 'region', ''),
      address: strictText(json, 'address', ''),
      phoneNumber: strictText(json, 'phone_number', ''),
      subscriptionType: strictText(json, 'subscription_type', 'free'),
      isActive: boolMissingTrue(json, 'is_active'),
      createdAt: strictIsoDate(json, 'created_at') ?? clock.now(),
    });
    school.schoolId = looseServerId(json, 'id');
    school.markAsSynced();
    return school;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  /** ARGB colour of the subscription type. */
  get subscriptionColor(): number {
    return subscriptionColorOf(this.subscriptionType);
  }

  toString(): string {
    return `SchoolIsar(id: ${localIdText(this.id)}, name: ${this.name}, country: ${this.country}, subscription: ${this.subscriptionType})`;
  }
}
