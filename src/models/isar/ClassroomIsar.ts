import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictInt,
  strictIsoDate,
  strictText,
} from '../json/readers';

export interface ClassroomIsarFields {
  name: string;
  joinCode: string;
  joinExpiresAt: Date | null;
  createdBy: number | null;
  grade: string;
  section: string;
  isActive: boolean;
  createdAt: Date;
  schoolId: number;
}

/** One classroom of a school, joined by learners with its access code (unique). */
export class ClassroomIsar {
  id = AUTO_INCREMENT;
  classroomId: number | null = null;
  createdAt: Date = new Date(0);
  createdBy: number | null = null;
  grade = '';
  isActive = true;
  isSynced = false;
  joinCode = '';
  joinExpiresAt: Date | null = null;
  lastSyncAt: Date = new Date(0);
  name = '';
  schoolId = 0;
  section = '';

  static readonly schema = defineSchema('ClassroomIsar', () => new ClassroomIsar(), [
    { name: 'classroomId', type: 'int', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'createdBy', type: 'int', nullable: true },
    { name: 'grade', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'joinCode', type: 'string' },
    { name: 'joinExpiresAt', type: 'date', nullable: true },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'name', type: 'string' },
    { name: 'schoolId', type: 'int' },
    { name: 'section', type: 'string' },
  ]);

  static create(fields: ClassroomIsarFields): ClassroomIsar {
    const classroom = new ClassroomIsar();
    classroom.name = fields.name;
    classroom.joinCode = fields.joinCode;
    classroom.joinExpiresAt = fields.joinExpiresAt;
    classroom.createdBy = fields.createdBy;
    classroom.grade = fields.grade;
    classroom.section = fields.section;
    classroom.isActive = fields.isActive;
    classroom.createdAt = fields.createdAt;
    classroom.schoolId = fields.schoolId;
    classroom.isSynced = false;
    classroom.lastSyncAt = clock.now();
    return classroom;
  }

  /**
   * A classroom from one server object. Ids other than "id" must be JSON integers, texts
   * JSON text and dates ISO-8601 text, or the mapping fails; "id" is read loosely.
   */
  static fromApiMap(json: JsonMap): ClassroomIsar {
    const classroom = ClassroomIsar.create({
      schoolId: strictInt(json, 'school_id', 0),
      name: strictText(json, 'name', ''),
      joinCode: strictText(json, 'join_code', ''),
      joinExpiresAt: strictIsoDate(json, 'join_expires_at'),
      createdBy: strictInt(json, 'created_by', null),
      grade: strictText(json, 'grade', ''),
      section: strictText(json, 'section', ''),
      isActive: boolMissingTrue(json, 'is_active'),
      createdAt: strictIsoDate(json, 'created_at') ?? clock.now(),
    });
    classroom.classroomId = looseServerId(json, 'id');
    classroom.isSynced = true;
    classroom.lastSyncAt = clock.now();
    return classroom;
  }
}
