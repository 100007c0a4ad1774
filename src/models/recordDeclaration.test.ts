/*
 * Checks record declarations through one sample declaration and the class built on it, from schema
 * and stored form to fresh values, `create`, server JSON in both directions and `copy`. The sample
 * mixes required, optional and never-an-argument fields, because the create mode decides where a
 * value comes from in `create`, `fromApi` and `copy`. Tests that compare against the current time
 * set the test clock before they build a record, since defaults and sync stamps read it at that
 * moment.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../testing/dbTest';
import { AUTO_INCREMENT } from '../core/numbers';
import { RecordCodec } from '../platform/database/recordCodec';
import { looseServerId, strictInt, strictIsoDate, strictText } from './json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from './recordDeclaration';

/**
 * Months count from zero in `Date.UTC`, so 4 is May: 10 May 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);

/**
 * `count` has two defaults on purpose for the tests below: `create` turns an absent or null
 * argument into the initial 1, while the JSON reader already turns null into 0.
 */
const SAMPLE = declareRecord(
  {
    title: field
      .text()
      .required()
      .api('title', (m, k) => strictText(m, k, ''))
      .sent(),
    count: field
      .int(1)
      .optional()
      .api('count', (m, k) => strictInt(m, k, 0))
      .sent(),
    score: field
      .double()
      .optional()
      .normalized((n) => Math.min(1, n)),
    startedAt: field.nullableDate().optional().api('started_at', strictIsoDate).sent(),
    createdAt: field
      .date()
      .optional(now)
      .api('created_at', strictIsoDate)
      .sent((d) => d.getTime()),
    tags: field.textList(),
    serverId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { doubled: 'int' } },
);

class Sample extends recordClass(SAMPLE) {
  static readonly schema = SAMPLE.schema('Sample', () => new Sample());

  static create(args: CreateArgs<typeof SAMPLE.fields>): Sample {
    return SAMPLE.create(new Sample(), args);
  }

  get doubled(): number {
    return this.count * 2;
  }
}

describe('a record declaration', () => {
  clockTest('gives the schema sorted by name, with nullability and derived getters', () => {
    expect(Sample.schema.name).toBe('Sample');
    // `id` is not among the declared fields, so it is not listed; `doubled` comes from the
    // `derived` option and is sorted in with the rest.
    expect(Sample.schema.properties).toEqual([
      { name: 'count', type: 'int' },
      { name: 'createdAt', type: 'date' },
      { name: 'doubled', type: 'int', derived: true },
      { name: 'isSynced', type: 'bool' },
      { name: 'lastSyncAt', type: 'date' },
      { name: 'score', type: 'double' },
      { name: 'serverId', type: 'int', nullable: true },
      { name: 'startedAt', type: 'date', nullable: true },
      { name: 'tags', type: 'stringList' },
      { name: 'title', type: 'string' },
    ]);
    const codec = new RecordCodec(Sample.schema);
    const stored = codec.decode(codec.encode(Sample.create({ title: 't', count: 4 })));
    expect(stored).toBeInstanceOf(Sample);
    expect(stored).toMatchObject({ title: 't', count: 4, doubled: 8 });
  });

  clockTest('gives each fresh record its own initial values', () => {
    const a = new Sample();
    const b = new Sample();
    expect(a).toMatchObject({ id: AUTO_INCREMENT, title: '', count: 1, startedAt: null });
    expect(a.createdAt.getTime()).toBe(0);
    // Changes the list and the date in place: `b` stays untouched only because the initial values
    // are built anew for each record.
    a.tags.push('x');
    a.createdAt.setTime(5);
    expect([b.tags, b.createdAt.getTime()]).toEqual([[], 0]);
  });

  clockTest(
    'creates from required and optional arguments, defaults for absent or null ones',
    ({ time }) => {
      time.set(NOW);
      // Null `count` falls back to 1, and `score` is normalised to min(1, 3) = 1.
      const made = Sample.create({ title: 'a', count: null, score: 3 });
      expect(made).toMatchObject({
        title: 'a',
        count: 1,
        score: 1,
        startedAt: null,
        isSynced: false,
      });
      expect([made.createdAt.getTime(), made.lastSyncAt.getTime()]).toEqual([NOW, NOW]);
      const given = new Date(7);
      // `toBe` compares identity: the given date object itself is stored, not a copy.
      expect(Sample.create({ title: 'b', count: 0, createdAt: given }).createdAt).toBe(given);
    },
  );

  clockTest(
    'maps server JSON key by key in declaration order, then marks the record synced',
    ({ time }) => {
      time.set(NOW);
      // `created_at` is missing, so its reader gives null and `create` falls back to now.
      const record = SAMPLE.fromApi(new Sample(), {
        title: 'x',
        count: null,
        id: '12',
        started_at: '2024-03-05T08:09:10Z',
      });
      expect(record).toMatchObject({ title: 'x', count: 0, serverId: 12, isSynced: true });
      expect(record.lastSyncAt.getTime()).toBe(NOW);
      expect(record.createdAt.getTime()).toBe(NOW);
      // Both values are of the wrong kind, but `title` is declared first, so its failure is the
      // one thrown although `count` comes first in the JSON.
      expect(() => SAMPLE.fromApi(new Sample(), { count: 'x', title: 5 })).toThrow(
        new TypeError('"title" debe ser un texto, no un número entero'),
      );
    },
  );

  clockTest('writes the sent fields under their keys in declaration order', () => {
    const record = Sample.create({
      title: 'x',
      count: 2,
      createdAt: new Date(9),
      startedAt: strictIsoDate({ d: '2024-03-05T08:09:10Z' }, 'd'),
    });
    const body = SAMPLE.toApi(record);
    expect(Object.keys(body)).toEqual(['title', 'count', 'started_at', 'created_at']);
    expect(body).toEqual({
      title: 'x',
      count: 2,
      started_at: '2024-03-05T08:09:10.000Z',
      created_at: 9,
    });
    // A null date keeps its key in the body, with null as the value.
    expect(SAMPLE.toApi(Sample.create({ title: '' })).started_at).toBeNull();
  });

  clockTest(
    'copies the create arguments of a record with changes, not what create never sets',
    () => {
      const source = Sample.create({ title: 'a', count: 3, score: 0.5 });
      source.serverId = 4;
      source.tags = ['t'];
      // `serverId` and `tags` are no create arguments, so the copy keeps their fresh values; the
      // change 8 overrides the source's 3.
      const copy = SAMPLE.copy(source, new Sample(), { count: 8 });
      expect(copy).toMatchObject({ title: 'a', count: 8, score: 0.5, serverId: null, tags: [] });
    },
  );

  clockTest('refuses to send a field that has no key', () => {
    // The check runs while the field is being declared, so `api` must come before `sent` in the
    // chain.
    expect(() => field.int().sent()).toThrow('Un campo enviado necesita su clave');
  });
});
