/*
 * Tests the record codec without a database, then the collections that use it on stored rows. The
 * first group encodes and decodes Sample records through one shared codec, covering null markers,
 * defaults, refused integers and property numbers. The second group works through IsarService and
 * checks how those codec rules show up in local ids, lookups and failed writes.
 */
import { describe, expect, it, vi } from 'vitest';
import Dexie, { liveQuery } from 'dexie';
import { AUTO_INCREMENT, MIN_INT64 } from '../../core/numbers';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { DeviceInfo } from '../../models/isar/DeviceInfo';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { IsarService } from '../../services/isar/IsarService';
import { dbTest } from '../../testing/dbTest';
import { RecordCodec } from './recordCodec';
import { defineSchema } from './RecordSchema';

/**
 * Has at least one field for each property type, with nullable variants beside plain ones for
 * bool, int and string. Tests set just the fields they are about, so these initial values are part
 * of what they expect.
 */
class Sample {
  id = AUTO_INCREMENT;
  active = false;
  answered: boolean | null = null;
  count = 0;
  label = '';
  note: string | null = null;
  ratio = 0;
  seen: Date | null = null;
  serverId: number | null = null;
  tags: string[] = [];
  /**
   * There is no setter, so an ordinary assignment while decoding would throw in strict code. The
   * value has to follow from count.
   */
  get doubled(): number {
    return this.count * 2;
  }
}

/**
 * The position in this list is the property's number, from active at 0 to tags at 9. Adding a
 * property in the middle shifts the later numbers, which the test of readProperty uses literally.
 */
const schema = defineSchema('Sample', () => new Sample(), [
  { name: 'active', type: 'bool' },
  { name: 'answered', type: 'bool', nullable: true },
  { name: 'count', type: 'int' },
  { name: 'doubled', type: 'int', derived: true },
  { name: 'label', type: 'string' },
  { name: 'note', type: 'string', nullable: true },
  { name: 'ratio', type: 'double' },
  { name: 'seen', type: 'date', nullable: true },
  { name: 'serverId', type: 'int', nullable: true },
  { name: 'tags', type: 'stringList' },
]);
const codec = new RecordCodec(schema);

describe('record codec', () => {
  it('stores null integers and dates as the smallest 64-bit value and dates as UTC microseconds', () => {
    const record = new Sample();
    record.count = 3;
    record.seen = new Date(Date.UTC(2024, 2, 5, 8, 9, 10, 123));
    const row = codec.encode(record);
    // A new record is encoded without an id, which leaves the choice of the key to the database.
    expect(row.id).toBeUndefined();
    expect(row.serverId).toBe(MIN_INT64);
    // Milliseconds times 1000 gives about 1.7e15 here, still below 2 ** 53, so the microsecond
    // value is exact.
    expect(row.seen).toBe(Date.UTC(2024, 2, 5, 8, 9, 10, 123) * 1000);
    expect(row.doubled).toBe(6);
    expect(codec.decode(row).seen?.getTime()).toBe(record.seen.getTime());
  });

  it('reads absent properties back with the defaults of their types', () => {
    const record = codec.decode({ id: 7 });
    // count is not nullable, so the missing integer shows up as the marker itself, while the
    // nullable serverId below turns the same absence into null.
    expect(record).toMatchObject({
      id: 7,
      active: false,
      answered: null,
      count: MIN_INT64,
      label: '',
      note: null,
    });
    // A nullable bool has three states, and a stored false must not come back as null.
    const answered = Object.assign(new Sample(), { answered: false });
    expect(codec.decode(codec.encode(answered)).answered).toBe(false);
    expect(codec.decode(codec.encode(new Sample())).answered).toBeNull();
    expect(record.ratio).toBeNaN();
    expect(record.seen).toBeNull();
    expect(record.serverId).toBeNull();
    expect(record.tags).toEqual([]);
    expect(codec.decode({ id: 1, seen: MIN_INT64 }).seen).toBeNull();
    // A record read from a row without an integer is written back with the marker kept.
    const users = new RecordCodec(CurrentUserIsar.schema);
    // The marker lies outside the safe integer range, so encode has to accept this one value
    // although it refuses others out there, such as 2 ** 53.
    expect(users.encode(users.decode({ id: 1 })).currentUserId).toBe(MIN_INT64);
  });

  it.each([
    ['NaN', 'count', NaN],
    ['a fraction', 'count', 2.5],
    ['an infinity', 'count', Infinity],
    ['integer text', 'count', '5'],
    ['null where null is not allowed', 'count', null],
    ['a missing value where null is not allowed', 'count', undefined],
    ['NaN, nullable or not', 'serverId', NaN],
    ['a fraction, nullable or not', 'serverId', 0.5],
    ['an integer beyond the safe range', 'count', 2 ** 53],
    ['an integer beyond the safe range, nullable or not', 'serverId', -(2 ** 60)],
  ])('an integer property refuses %s', (_, field, value) => {
    // Object.assign puts in values that the field types of Sample would not allow, such as text in
    // count.
    const record = Object.assign(new Sample(), { [field]: value });
    expect(() => codec.encode(record)).toThrow(TypeError);
    expect(() => codec.encode(record)).toThrow(`Sample.${field} necesita un número entero`);
  });

  it('stores integers, and null or the null marker in a nullable integer', () => {
    // 2 ** 53 - 1 is the largest safe integer, one below the value refused in the table above.
    const big = Object.assign(new Sample(), { count: -7, serverId: 2 ** 53 - 1 });
    expect(codec.decode(codec.encode(big))).toMatchObject({ count: -7, serverId: 2 ** 53 - 1 });
    // All three inputs end up as the same stored marker, so undefined and the marker come back as
    // null.
    for (const serverId of [null, undefined, MIN_INT64]) {
      const row = codec.encode(Object.assign(new Sample(), { serverId }));
      expect(row.serverId).toBe(MIN_INT64);
      expect(codec.decode(row).serverId).toBeNull();
    }
  });

  it('reads one property by number and refuses unknown numbers', () => {
    const row = codec.encode(Object.assign(new Sample(), { count: 4 }));
    // Number 2 is count and 3 is the derived doubled, stored as 4 * 2 = 8. With ten properties the
    // valid numbers are 0 to 9, so 10 and -1 are the nearest invalid ones.
    expect(codec.readProperty(row, 2)).toBe(4);
    expect(codec.readProperty(row, 3)).toBe(8);
    expect(() => codec.readProperty(row, 10)).toThrow('Unknown property with id 10');
    expect(() => codec.readProperty(row, -1)).toThrow('Unknown property with id -1');
  });

  it('refuses a property list out of name order', () => {
    // The error comes from defineSchema itself, before any codec exists. Its comparison is strict,
    // so a repeated name would be refused as well.
    expect(() =>
      defineSchema('Bad', () => new Sample(), [
        { name: 'b', type: 'int' },
        { name: 'a', type: 'int' },
      ]),
    ).toThrow(/no están en orden/);
  });
});

describe('collections in the open database', () => {
  dbTest(
    'writes the new local id back onto the stored object, and a second put replaces the row',
    async () => {
      const devices = IsarService.instance.collection(DeviceInfo.schema);
      const device = Object.assign(new DeviceInfo(), {
        deviceId: 'a',
        createdAt: new Date(),
        lastUsed: new Date(),
      });
      const id = await devices.put(device);
      expect(device.id).toBe(id);
      // The object now carries the id from the first put, so the next put addresses the same row
      // instead of adding one.
      device.lastUsed = new Date(0);
      await devices.put(device);
      expect(await devices.count()).toBe(1);
      expect((await devices.get(id))?.lastUsed.getTime()).toBe(0);
    },
  );

  dbTest('finds a row lacking a property by the value the property reads back as', async () => {
    const users = IsarService.userIsars;
    // As left by a version that did not have these properties yet.
    const id = await users.table.add({ username: 'antiguo' });
    const stored = Object.assign(new UserIsar(), { username: 'nuevo', name: 'Leo', userId: 4 });
    await users.put(stored);
    const found = async (field: string, value: unknown) =>
      (await users.where(field, value)).map((u) => u.id);
    // A row without the property has no key in an index on it, so an index lookup for this value
    // would miss it. equalTo therefore scans and compares read-back values.
    expect(await found('name', '')).toEqual([id]);
    expect(await found('userId', null)).toEqual([id]);
    // Both rows match: the old one lacks email and the new one was never given one. The old row
    // comes first because results are in ascending local id.
    expect(await found('email', '')).toEqual([id, stored.id]);
    expect(await found('userId', 4)).toEqual([stored.id]);
    // The old row has no coins, and a missing integer that may not be null reads back as the
    // marker.
    expect(await users.countWhere('coins', MIN_INT64)).toBe(1);
    expect((await users.whereEquals({ userId: null, name: '' })).map((u) => u.id)).toEqual([id]);
  });

  dbTest(
    'fails a write of an integer field that is not an integer and keeps the stored row',
    async () => {
      const users = IsarService.userIsars;
      const user = Object.assign(new UserIsar(), { username: 'ana', userId: 101, coins: 5 });
      await users.put(user);
      // The service answers false instead of throwing, and the stored 5 must survive both refused
      // amounts.
      expect(await UserIsarService.addCoins('101', NaN)).toBe(false);
      expect(await UserIsarService.addCoins('101', 0.5)).toBe(false);
      expect((await users.get(user.id))?.coins).toBe(5);
      const orphan = Object.assign(new UserIsar(), { username: 'leo', coins: null });
      // put encodes the record before it calls the table, so the TypeError rejects the promise
      // with nothing written and the count stays at 1.
      await expect(users.put(orphan)).rejects.toThrow(TypeError);
      expect(await users.count()).toBe(1);
    },
  );

  dbTest(
    'refuses a second row with an existing unique key and keeps the first, with a live query subscribed',
    async () => {
      const devices = IsarService.instance.collection(DeviceInfo.schema);
      const seen: number[] = [];
      // The subscription has to be active during the failing write, the situation for which
      // dexieOpener turns Dexie's value cache off.
      const subscription = liveQuery(() => devices.table.count()).subscribe((n) => seen.push(n));
      const first = Object.assign(new DeviceInfo(), {
        deviceId: 'same',
        createdAt: new Date(1),
        lastUsed: new Date(1),
      });
      await devices.put(first);
      // This record has no local id yet, so put tries to insert it and meets the unique deviceId
      // instead of replacing the first row.
      const second = Object.assign(new DeviceInfo(), {
        deviceId: 'same',
        createdAt: new Date(2),
        lastUsed: new Date(2),
      });
      await expect(devices.put(second)).rejects.toThrow(Dexie.ConstraintError);
      // Live queries deliver their results asynchronously, so the last count is awaited rather
      // than read at once.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(1));
      subscription.unsubscribe();
      const rows = await devices.all();
      // createdAt tells the two records apart: 1 means that the first is the one kept.
      expect(rows.map((r) => r.createdAt.getTime())).toEqual([1]);
    },
  );
});
