/*
 * Pins the exact SQL, text forms, JSON and error messages that the table descriptors, row records
 * and partial rows produce, with no database opened. Descriptors are turned into CREATE TABLE
 * statements, result rows are mapped to frozen records, and partial rows are checked for missing
 * columns before a write. The strings are compared character by character, so a change of column
 * order or punctuation fails here. Integers appear as bigint literals, because the records hold
 * 64-bit values that a number could round.
 */
import { describe, expect, it } from 'vitest';
import {
  Backup,
  Backups,
  BackupsCompanion,
  createTableStatement,
  InvalidDataError,
  Message,
  Messages,
  User,
  Users,
  UsersCompanion,
  Value,
} from './database.g.ts';

/**
 * Builds a new record per call, so the equality cases compare two separate objects and not one
 * with itself. The overrides are spread last and therefore win over the defaults.
 */
const message = (overrides: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 7n,
    timestamp: -3n,
    topic: 'assets',
    assetId: 'A17',
    assetType: 'buoy',
    message: '{"ts":1}',
    ...overrides,
  });

describe('creation statements', () => {
  it('come out of the descriptors exactly, in schema order', () => {
    expect([new Messages(), new Backups(), new Users()].map(createTableStatement)).toEqual([
      'CREATE TABLE IF NOT EXISTS "messages" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "timestamp" INTEGER NOT NULL, "topic" TEXT NOT NULL, "assetId" TEXT NOT NULL, "assetType" TEXT NOT NULL, "message" TEXT NOT NULL);',
      'CREATE TABLE IF NOT EXISTS "backups" ("topic" TEXT NOT NULL, "assetId" TEXT NOT NULL, "message" TEXT NOT NULL, PRIMARY KEY(topic, assetId));',
      'CREATE TABLE IF NOT EXISTS "users" ("email" TEXT NOT NULL, "password" TEXT NOT NULL, PRIMARY KEY(email));',
    ]);
  });

  // The primary-key lists are in key order, and only "id" carries the auto-increment flag.
  it('describe keys, auto-increment and descriptor equality', () => {
    const messages = new Messages();
    expect(messages.columns.filter((c) => c.autoIncrement).map((c) => c.name)).toEqual(['id']);
    expect([messages.primaryKey, new Backups().primaryKey, new Users().primaryKey]).toEqual([
      ['id'],
      ['topic', 'assetId'],
      ['email'],
    ]);
    expect(messages.columns.every((c) => !c.nullable)).toBe(true);
    // Identity, not mere equality: the getter must hand out the descriptor it built on first use.
    expect(messages.id).toBe(messages.id);
    // Two instances are equal when class and table name agree, although they share no objects.
    expect(new Users().equals(new Users())).toBe(true);
    expect(new Users().equals(new Backups())).toBe(false);
  });
});

describe('row records', () => {
  it.each([
    ['same texts', new User({ email: 'a', password: 'b' }), new User({ email: 'a', password: 'b' }), true],
    [
      'e-mail differs in case',
      new User({ email: 'a', password: 'b' }),
      new User({ email: 'A', password: 'b' }),
      false,
    ],
    ['same integers', message(), message(), true],
    ['timestamp differs', message(), message({ timestamp: 3n }), false],
    [
      'another record class with the same texts',
      new Backup({ topic: 'a', assetId: 'b', message: 'c' }),
      new User({ email: 'a', password: 'b' }),
      false,
    ],
  ])('equality: %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // The hash is compared for equal pairs alone, since unequal records are allowed to collide.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('have text forms, JSON forms and column maps in declaration order', () => {
    expect(String(new User({ email: 'a', password: 'b' }))).toBe('User(email: a, password: b)');
    expect(String(new User({ email: '', password: '' }))).toBe('User(email: , password: )');
    expect(String(message())).toBe(
      'Message(id: 7, timestamp: -3, topic: assets, assetId: A17, assetType: buoy, message: {"ts":1})',
    );
    expect(JSON.stringify(new Backup({ topic: 't', assetId: 'x', message: '[]' }))).toBe(
      '{"topic":"t","assetId":"x","message":"[]"}',
    );
    // JSON.stringify throws on a bigint by itself; it works here because the record's toJSON turns
    // integers into numbers first.
    expect(JSON.stringify(message())).toBe(
      '{"id":7,"timestamp":-3,"topic":"assets","assetId":"A17","assetType":"buoy","message":"{\\"ts\\":1}"}',
    );
    // 2^62 + 1 has no exact double, so a detour through a number would change its last digits. The
    // text form must keep the final 5.
    expect(message({ timestamp: 2n ** 62n + 1n }).toJsonText()).toContain('"timestamp":4611686018427387905,');
    expect([...message().toColumns().keys()]).toEqual([
      'id',
      'timestamp',
      'topic',
      'assetId',
      'assetType',
      'message',
    ]);
    expect(Object.isFrozen(message())).toBe(true);
  });
});

describe('partial rows', () => {
  it('map only present columns, never rowid, and tell present from absent in the text form', () => {
    // The empty message is a present value: it stays in the column map and prints as Value(),
    // unlike the rowid, which prints as Value.absent().
    const full = BackupsCompanion.insert({ topic: 'assets', assetId: 'A17', message: '' });
    expect([...full.toColumns()]).toEqual([
      ['topic', 'assets'],
      ['assetId', 'A17'],
      ['message', ''],
    ]);
    expect(String(full)).toBe(
      'BackupsCompanion(topic: Value(assets), assetId: Value(A17), message: Value(), rowid: Value.absent())',
    );
    // Here the rowid is present, yet it must show up in the text form only and stay out of the
    // columns to be written.
    const partial = new UsersCompanion({ email: Value.present('a'), rowid: Value.present(5n) });
    expect([...partial.toColumns()]).toEqual([['email', 'a']]);
    expect(String(partial)).toBe(
      'UsersCompanion(email: Value(a), password: Value.absent(), rowid: Value(5))',
    );
  });

  it('are equal when their column maps are', () => {
    const a = UsersCompanion.insert({ email: 'a', password: 'b' });
    expect(a.equals(UsersCompanion.insert({ email: 'a', password: 'b' }))).toBe(true);
    expect(a.hashCode()).toBe(UsersCompanion.insert({ email: 'a', password: 'b' }).hashCode());
    expect(a.equals(UsersCompanion.insert({ email: 'a', password: 'c' }))).toBe(false);
    // An absent password leaves a map of one entry, which differs from a map of two.
    expect(a.equals(new UsersCompanion({ email: Value.present('a') }))).toBe(false);
    // Both maps hold the single value 'a', but under "email" and "topic", so the column names
    // count as well.
    expect(
      new UsersCompanion({ email: Value.present('a') }).equals(
        new BackupsCompanion({ topic: Value.present('a') }),
      ),
    ).toBe(false);
  });

  it('pass the insert check only with every column, naming each missing one in order', () => {
    const backups = new Backups();
    expect(
      backups.validateIntegrity(BackupsCompanion.insert({ topic: 'a', assetId: 'b', message: 'c' }), {
        isInserting: true,
      }).isValid,
    ).toBe(true);
    // With only the middle column given, the errors must list topic and then message, the table's
    // declaration order.
    const lacking = new BackupsCompanion({ assetId: Value.present('b') });
    const result = backups.validateIntegrity(lacking, { isInserting: true });
    expect(result.errors.map((e) => e.column)).toEqual(['topic', 'message']);
    expect(() => result.throwIfInvalid()).toThrow(InvalidDataError);
    expect(result.message).toBe(
      'Invalid data: BackupsCompanion(topic: Value.absent(), assetId: Value(b), message: Value.absent(), rowid: Value.absent()) cannot be written to "backups":\n' +
        '  topic: the value is required but not present\n' +
        '  message: the value is required but not present',
    );
    // The same partial row passes when it isn't an insert, because an update may leave columns
    // untouched.
    expect(backups.validateIntegrity(lacking, { isInserting: false }).isValid).toBe(true);
  });
});

describe('row mapping', () => {
  // The value types are mixed on purpose: the integer column "timestamp" arrives as text and the
  // text column "message" as the number 5, so mapping has to give -12n and '5'.
  const row = { id: 9, timestamp: '-12', topic: 'assets', assetId: 'A1', assetType: 'buoy', message: 5 };

  it('converts by column type, with and without a table prefix', () => {
    const mapped = new Messages().map(row);
    expect(mapped.equals(message({ id: 9n, timestamp: -12n, assetId: 'A1', message: '5' }))).toBe(true);
    // Renames every key to the form "m.id", as a query with a table alias would deliver it.
    const prefixed = Object.fromEntries(Object.entries(row).map(([key, value]) => [`m.${key}`, value]));
    expect(new Messages().map(prefixed, 'm').equals(mapped)).toBe(true);
    // The largest signed 64-bit integer is still accepted; one more is refused in the failure
    // cases below.
    expect(new Messages().map({ ...row, id: 2n ** 63n - 1n }).id).toBe(2n ** 63n - 1n);
    expect(
      new Backups().map({ 'backups.topic': 't', 'backups.assetId': 'a', 'backups.message': '' }, 'backups'),
    ).toEqual(new Backup({ topic: 't', assetId: 'a', message: '' }));
  });

  it.each([
    ['a missing column', { ...row, assetType: undefined }, /"assetType" is missing or NULL/],
    ['a NULL', { ...row, topic: null }, /"topic" is missing or NULL/],
    ['a non-integer', { ...row, timestamp: 1.5 }, /"timestamp" holds "1.5", not an integer/],
    ['text that is no number', { ...row, id: 'x' }, /"id" holds "x"/],
    ['an integer beyond 64 bits', { ...row, id: 2n ** 63n }, /outside the 64-bit range/],
    ['a column only under the bare name when a prefix is given', row, /"m.id" is missing/],
  ])('fails on %s', (_case, input, error) => {
    // The case title decides whether a prefix is passed, so rewording a title to add or drop the
    // word "prefix" changes what is tested. With 'm' the lookup fails at "m.id", the first column
    // read.
    const prefix = _case.includes('prefix') ? 'm' : undefined;
    expect(() => new Messages().map(input, prefix)).toThrow(error);
  });
});
