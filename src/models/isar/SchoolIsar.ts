import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingTrue, looseServerId, strictIsoDate, strictTextOr } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const subscriptionColorOf = colorTable(
  { free: 0xff9e9e9e, rural: 0xff4caf50, premium: 0xff2196f3, enterprise: 0xff9c27b0 },
  0xff9e9e9e,
);

// Text keys must hold text and "created_at" ISO-8601 text, or the mapping fails; the id is
// read loosely (0 when it is not a number).
const text = (fallback: string) => strictTextOr(fallback);

const SCHOOL = declareRecord(
  {
    name: field.text().required().api('name', text('')),
    fullName: field.text().required().api('full_name', text('')),
    email: field.text().required().api('email', text('')),
    country: field.text().required().api('country', text('')),
    region: field.text().required().api('region', text('')),
    address: field.text().required().api('address', text('')),
    phoneNumber: field.text().required().api('phone_number', text('')),
    subscriptionType: field.text().required().api('subscription_type', text('free')),
    isActive: field.bool(true).required().api('is_active', boolMissingTrue),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k) ?? now()),
    schoolId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { subscriptionColor: 'int' } },
);

export type SchoolIsarFields = CreateArgs<typeof SCHOOL.fields>;

/** One school known to the server; its e-mail is unique among the stored schools. */
export class SchoolIsar extends recordClass(SCHOOL) {
  static readonly schema = SCHOOL.schema('SchoolIsar', () => new SchoolIsar());

  static create(fields: SchoolIsarFields): SchoolIsar {
    return SCHOOL.create(new SchoolIsar(), fields);
  }

  /** A school from one server object; a text or date of the wrong kind fails the mapping. */
  static fromApiMap(json: JsonMap): SchoolIsar {
    return SCHOOL.fromApi(new SchoolIsar(), json);
  }

  markAsSynced(): void {
    SCHOOL.markAsSynced(this);
  }

  /** ARGB colour of the subscription type. */
  get subscriptionColor(): number {
    return subscriptionColorOf(this.subscriptionType);
  }

  toString(): string {
    return `SchoolIsar(id: ${localIdText(this.id)}, name: ${this.name}, country: ${this.country}, subscription: ${this.subscriptionType})`;
  }
}
