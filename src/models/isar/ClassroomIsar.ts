import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictInt,
  strictIsoDate,
  strictText,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Ids other than "id" must be JSON integers, texts JSON text and dates ISO-8601 text, or
// the mapping fails; "id" is read loosely.
const text = (m: JsonMap, k: string) => strictText(m, k, '');

const CLASSROOM = declareRecord({
  schoolId: field
    .int()
    .required()
    .api('school_id', (m, k) => strictInt(m, k, 0)),
  name: field.text().required().api('name', text),
  joinCode: field.text().required().api('join_code', text),
  joinExpiresAt: field.nullableDate().required().api('join_expires_at', strictIsoDate),
  createdBy: field
    .nullableInt()
    .required()
    .api('created_by', (m, k) => strictInt(m, k, null)),
  grade: field.text().required().api('grade', text),
  section: field.text().required().api('section', text),
  isActive: field.bool(true).required().api('is_active', boolMissingTrue),
  createdAt: field
    .date()
    .required()
    .api('created_at', (m, k) => strictIsoDate(m, k) ?? now()),
  classroomId: field.nullableInt().api('id', looseServerId),
  ...syncFields(false),
});

export type ClassroomIsarFields = CreateArgs<typeof CLASSROOM.fields>;

/** One classroom of a school, joined by learners with its access code (unique). */
export class ClassroomIsar extends recordClass(CLASSROOM) {
  static readonly schema = CLASSROOM.schema('ClassroomIsar', () => new ClassroomIsar());

  static create(fields: ClassroomIsarFields): ClassroomIsar {
    return CLASSROOM.create(new ClassroomIsar(), fields);
  }

  /** A classroom from one server object; a value of the wrong kind fails the mapping. */
  static fromApiMap(json: JsonMap): ClassroomIsar {
    return CLASSROOM.fromApi(new ClassroomIsar(), json);
  }
}
