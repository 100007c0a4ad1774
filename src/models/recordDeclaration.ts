import { clock } from '../core/clock';
import { formatIsoAsHeld } from '../core/dates';
import { AUTO_INCREMENT } from '../core/numbers';
import {
  defineSchema,
  type PropertyDef,
  type PropertyType,
  type RecordSchema,
  type StoredRecord,
} from '../platform/database/RecordSchema';
import type { JsonMap } from './json/jsonMap';

/**
 * One declaration per stored record: each field is named once, with its stored type and
 * nullability (`field.text()`, `field.nullableInt()`…, holding the value of a fresh
 * record), how `create` sets it (`required()`, `optional(default)`, `atCreate(value)`, or
 * left as in a fresh record), its key in server JSON with the reader of `models/json/`
 * that reads it (`api(key, reader)`), whether the body for the server sends it
 * (`sent(write?)`) and a create-time normaliser (`normalized`). From it come the record's
 * base class (real typed fields holding their initial values), its schema (sorted by
 * name, through `defineSchema`), `create`, `fromApiMap` (`fromApi`), `toApiMap`
 * (`toApi`), `copyWith` (`copy`) and `markAsSynced`:
 *
 * ```ts
 * const PET = declareRecord({
 *   name: field.text().required().api('name', (m, k) => strictText(m, k, '')),
 *   petId: field.nullableInt().api('id', looseServerId),
 *   ...syncFields(false),
 * }, { derived: { rarityColor: 'int' } });
 *
 * export type PetIsarFields = CreateArgs<typeof PET.fields>;
 *
 * export class PetIsar extends recordClass(PET) {
 *   static readonly schema = PET.schema('PetIsar', () => new PetIsar());
 *   static create(fields: PetIsarFields): PetIsar { return PET.create(new PetIsar(), fields); }
 *   static fromApiMap(json: JsonMap): PetIsar { return PET.fromApi(new PetIsar(), json); }
 *   get rarityColor(): number { … }
 * }
 * ```
 *
 * Server JSON is read key by key in declaration order (so the first failing key is the
 * first one declared), and the body is written in declaration order. A rule that is not
 * one field's (an incomplete server object, values given as arguments, a body with
 * another key order) is a hand-written method that uses `readApi`, `create` and `toApi`.
 */

/** Reads one key of a server object: a reader of `models/json/` with its fallback. */
export type ApiReader<V> = (map: JsonMap, key: string) => V;

/**
 * How `create` sets a field: from a required argument, from an optional one (its
 * default when absent or null), or never from an argument (the value of a fresh record,
 * or the one given with `atCreate`).
 */
export type CreateMode = 'required' | 'optional' | 'none';

type Initial<V> = V | (() => V);

/** What the reader of a field gives: for an optional field, null stands for its default. */
type ReadValue<V, C extends CreateMode> = C extends 'optional' ? V | null : V;

interface FieldSpec<V> {
  readonly type: PropertyType;
  readonly nullable: boolean;
  readonly initial: () => V;
  readonly mode: CreateMode;
  /** Optional: the value when the argument is absent or null; none: the value `create` sets. */
  readonly createValue?: () => V;
  readonly apiKey?: string;
  readonly read?: ApiReader<V>;
  readonly send?: (value: V) => unknown;
  readonly normalize?: (value: V) => V;
}

function thunk<V>(value: Initial<V>): () => V {
  return typeof value === 'function' ? (value as () => V) : () => value;
}

/** The form of a value in a body for the server: dates as ISO-8601 text as held. */
function sentForm(value: unknown): unknown {
  return value instanceof Date ? formatIsoAsHeld(value) : value;
}

/** One field of a declaration; `R` tells whether it is read from server JSON. */
export class Field<V, C extends CreateMode = 'none', R extends boolean = false> {
  readonly spec: FieldSpec<V>;

  constructor(spec: FieldSpec<V>) {
    this.spec = spec;
  }

  /** `create` takes it as a required argument. */
  required(): Field<V, 'required', R> {
    return new Field({ ...this.spec, mode: 'required', createValue: undefined });
  }

  /** `create` takes it as an optional argument; absent or null gives `value` (default: the initial value). */
  optional(value?: Initial<V>): Field<V, 'optional', R> {
    const createValue = value === undefined ? this.spec.initial : thunk(value);
    return new Field({ ...this.spec, mode: 'optional', createValue });
  }

  /** `create` sets it to `value` (a constant or a function such as `now`), never from an argument. */
  atCreate(value: Initial<V>): Field<V, 'none', R> {
    return new Field({ ...this.spec, mode: 'none', createValue: thunk(value) });
  }

  /**
   * Read from the server's key with the reader (its rule visible here); without a reader,
   * only the key under which `sent` sends it. The reader of an optional field may give
   * null: `create` then gives the field its default.
   */
  api(key: string): Field<V, C, R>;
  api(key: string, read: ApiReader<ReadValue<V, C>>): Field<V, C, true>;
  api(key: string, read?: ApiReader<ReadValue<V, C>>): Field<V, C, boolean> {
    return new Field({ ...this.spec, apiKey: key, read: read as ApiReader<V> | undefined });
  }

  /** Sent in `toApiMap` under its key, as `write` gives it (default: dates as ISO text as held). */
  sent(write?: (value: V) => unknown): Field<V, C, R> {
    if (this.spec.apiKey === undefined) throw new Error('Un campo enviado necesita su clave');
    return new Field({ ...this.spec, send: write ?? sentForm });
  }

  /** `create` passes the value it sets through `normalize` (a rule of the record). */
  normalized(normalize: (value: V) => V): Field<V, C, R> {
    return new Field({ ...this.spec, normalize });
  }
}

function of<V>(type: PropertyType, nullable: boolean, initial: () => V): Field<V> {
  return new Field<V>({ type, nullable, initial, mode: 'none' });
}

/** The field kinds, each with the value of a fresh record. */
export const field = {
  text: (initial = '') => of<string>('string', false, () => initial),
  nullableText: () => of<string | null>('string', true, () => null),
  int: (initial = 0) => of<number>('int', false, () => initial),
  nullableInt: () => of<number | null>('int', true, () => null),
  double: (initial = 0) => of<number>('double', false, () => initial),
  bool: (initial = false) => of<boolean>('bool', false, () => initial),
  nullableBool: () => of<boolean | null>('bool', true, () => null),
  /** A date, the epoch in a fresh record. */
  date: () => of<Date>('date', false, () => new Date(0)),
  nullableDate: () => of<Date | null>('date', true, () => null),
  textList: () => of<string[]>('stringList', false, () => []),
};

/** "Now", for `atCreate` and `optional`. */
export const now = (): Date => clock.now();

/**
 * `isSynced` and `lastSyncAt`: a fresh record is synced or not as `born`; `create`
 * stamps `lastSyncAt` with now; `markAsSynced` sets both.
 */
export function syncFields(born: boolean) {
  return {
    isSynced: field.bool(born),
    lastSyncAt: field.date().atCreate(now),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, CreateMode, boolean>;
export type FieldMap = Record<string, AnyField>;

type ValueOf<F> = F extends Field<infer V, CreateMode, boolean> ? V : never;
type ReadValueOf<F> = F extends Field<infer V, infer C, boolean> ? ReadValue<V, C> : never;
type KeysWhere<D, C extends CreateMode> = {
  [K in keyof D]: D[K] extends Field<infer _V, C, boolean> ? K : never;
}[keyof D];
type ReadKeys<D> = {
  [K in keyof D]: D[K] extends Field<infer _V, CreateMode, true> ? K : never;
}[keyof D];

/** The stored fields of a declared record with their types. */
export type RecordValues<D extends FieldMap> = { [K in keyof D]: ValueOf<D[K]> };

/** The argument of `create`: required fields, and optional ones that may be absent or null. */
export type CreateArgs<D extends FieldMap> = {
  [K in KeysWhere<D, 'required'>]: ValueOf<D[K]>;
} & { [K in KeysWhere<D, 'optional'>]?: ValueOf<D[K]> | null };

/** What `readApi` gives: the value of every field read from server JSON. */
export type ApiValues<D extends FieldMap> = { [K in ReadKeys<D>]: ReadValueOf<D[K]> };

/** Options of a declaration. */
export interface DeclarationOptions {
  /** Getters stored at every write (recomputed on read), with their stored types. */
  derived?: Record<string, PropertyType>;
}

type Target = Record<string, unknown>;

/** The record machinery derived from one declaration. */
export class RecordDeclaration<D extends FieldMap> {
  readonly fields: D;
  readonly #entries: [string, FieldSpec<unknown>][];
  readonly #derived: Record<string, PropertyType>;
  readonly #synced: boolean;

  constructor(fields: D, options: DeclarationOptions = {}) {
    this.fields = fields;
    this.#entries = Object.entries(fields).map(([name, f]) => [name, f.spec as FieldSpec<unknown>]);
    this.#derived = options.derived ?? {};
    this.#synced = 'isSynced' in fields && 'lastSyncAt' in fields;
  }

  /** Gives a fresh record its initial values. */
  initialize(record: object): void {
    const target = record as Target;
    target.id = AUTO_INCREMENT;
    for (const [name, spec] of this.#entries) target[name] = spec.initial();
  }

  /** The schema: every field and derived getter, in ascending name order. */
  schema<T extends StoredRecord>(name: string, make: () => T): RecordSchema<T> {
    const properties: PropertyDef[] = this.#entries.map(([n, spec]) =>
      spec.nullable ? { name: n, type: spec.type, nullable: true } : { name: n, type: spec.type },
    );
    for (const [n, type] of Object.entries(this.#derived)) {
      properties.push({ name: n, type, derived: true });
    }
    properties.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return defineSchema(name, make, properties);
  }

  /** Sets a fresh record's fields from the arguments and the create rules; returns it. */
  create<T extends object>(record: T, args: CreateArgs<D>): T {
    const target = record as Target;
    const given = args as Target;
    for (const [name, spec] of this.#entries) {
      let value: unknown;
      if (spec.mode === 'required') value = given[name];
      else if (spec.mode === 'optional') value = given[name] ?? spec.createValue?.();
      else if (spec.createValue) value = spec.createValue();
      else continue;
      target[name] = spec.normalize ? spec.normalize(value) : value;
    }
    return record;
  }

  /** The value of every field read from server JSON, each through its reader, in declaration order. */
  readApi(json: JsonMap): ApiValues<D> {
    const values: Target = {};
    for (const [name, spec] of this.#entries) {
      if (spec.read && spec.apiKey !== undefined) values[name] = spec.read(json, spec.apiKey);
    }
    return values as ApiValues<D>;
  }

  /**
   * A record from one server object: `create` from the values read (fields not read get
   * their create rule), the read fields `create` takes no argument for set as read, then
   * marked as synced when the record has the sync fields.
   */
  fromApi<T extends object>(record: T, json: JsonMap): T {
    const values = this.readApi(json) as Target;
    this.create(record, values as CreateArgs<D>);
    const target = record as Target;
    for (const [name, spec] of this.#entries) {
      if (spec.mode === 'none' && name in values) target[name] = values[name];
    }
    if (this.#synced) this.markAsSynced(record);
    return record;
  }

  /** The body for the server: the sent fields under their keys, in declaration order. */
  toApi(record: object): Record<string, unknown> {
    const source = record as Target;
    const body: Record<string, unknown> = {};
    for (const [name, spec] of this.#entries) {
      if (spec.send && spec.apiKey !== undefined) body[spec.apiKey] = spec.send(source[name]);
    }
    return body;
  }

  /** A fresh record created from the create arguments of `source`, with `changes` over them. */
  copy<T extends object>(source: T, record: T, changes: Partial<CreateArgs<D>>): T {
    const from = source as Target;
    const args: Target = {};
    for (const [name, spec] of this.#entries) {
      if (spec.mode !== 'none') args[name] = from[name];
    }
    return this.create(record, { ...args, ...changes } as CreateArgs<D>);
  }

  /** Synced now. */
  markAsSynced(record: object): void {
    const target = record as Target;
    target.isSynced = true;
    target.lastSyncAt = clock.now();
  }
}

/** The declaration of one stored record. */
export function declareRecord<D extends FieldMap>(
  fields: D,
  options?: DeclarationOptions,
): RecordDeclaration<D> {
  return new RecordDeclaration(fields, options);
}

/**
 * The base class of a declared record: a fresh instance holds `id = AUTO_INCREMENT` and
 * every field's initial value, typed as declared.
 */
export function recordClass<D extends FieldMap>(
  declaration: RecordDeclaration<D>,
): new () => StoredRecord & RecordValues<D> {
  return class {
    constructor() {
      declaration.initialize(this);
    }
  } as unknown as new () => StoredRecord & RecordValues<D>;
}
