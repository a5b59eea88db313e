// The partial-row records that writes take, and what they share with the row records: the session
// builds them before the store's code is loaded.
import type { SqlValue } from '../platform/sqlite_worker.ts';

// ---------------------------------------------------------------------------------------------
// Optional values of partial rows

/** A field of a partial row: present with a value, or absent (the write leaves the column alone). */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {
    Object.freeze(this);
  }

  static present<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }

  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value as T;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Value &&
      other.present === this.present &&
      (!this.present || other._value === this._value)
    );
  }

  toString(): string {
    return this.present ? `Value(${String(this._value)})` : 'Value.absent()';
  }
}

// ---------------------------------------------------------------------------------------------
// Shared helpers of the records

function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/** Combines the values in order; equal sequences give equal hashes. */
export function hashValues(values: readonly SqlValue[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    // The type tag keeps 1n and "1" apart; the separator keeps ["ab", ""] and ["a", "b"] apart.
    h = hashText(h, `${typeof value}:${String(value)}\u0000`);
  }
  return h >>> 0;
}

export function textForm(className: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${className}(${fields.map(([name, value]) => `${name}: ${String(value)}`).join(', ')})`;
}

export function sameColumns(a: ReadonlyMap<string, SqlValue>, b: ReadonlyMap<string, SqlValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, value] of a) {
    if (!b.has(name) || b.get(name) !== value) return false;
  }
  return true;
}

export interface PartialRow {
  toColumns(): Map<string, SqlValue>;
  toString(): string;
}

// ---------------------------------------------------------------------------------------------
// Partial-row records

abstract class Companion implements PartialRow {
  protected abstract readonly _className: string;
  /** The fields in declaration order, `rowid` last. */
  protected abstract _fields(): Array<readonly [string, Value<string> | Value<bigint>]>;

  /** The present columns, in declaration order; `rowid` is left to the engine and never written. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const [name, value] of this._fields()) {
      if (name !== 'rowid' && value.present) columns.set(name, value.value);
    }
    return columns;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Companion &&
      other.constructor === this.constructor &&
      sameColumns(this.toColumns(), other.toColumns())
    );
  }

  hashCode(): number {
    return hashValues([...this.toColumns()].flat());
  }

  toString(): string {
    return textForm(this._className, this._fields());
  }
}

export class UsersCompanion extends Companion {
  protected readonly _className = 'UsersCompanion';
  readonly email: Value<string>;
  readonly password: Value<string>;
  readonly rowid: Value<bigint>;

  constructor(fields: { email?: Value<string>; password?: Value<string>; rowid?: Value<bigint> } = {}) {
    super();
    this.email = fields.email ?? Value.absent();
    this.password = fields.password ?? Value.absent();
    this.rowid = fields.rowid ?? Value.absent();
    Object.freeze(this);
  }

  /** A partial row with every column present, as inserts need. */
  static insert(fields: { email: string; password: string; rowid?: bigint }): UsersCompanion {
    return new UsersCompanion({
      email: Value.present(fields.email),
      password: Value.present(fields.password),
      rowid: fields.rowid === undefined ? Value.absent() : Value.present(fields.rowid),
    });
  }

  protected _fields(): Array<readonly [string, Value<string> | Value<bigint>]> {
    return [
      ['email', this.email],
      ['password', this.password],
      ['rowid', this.rowid],
    ];
  }
}

export class BackupsCompanion extends Companion {
  protected readonly _className = 'BackupsCompanion';
  readonly topic: Value<string>;
  readonly assetId: Value<string>;
  readonly message: Value<string>;
  readonly rowid: Value<bigint>;

  constructor(
    fields: {
      topic?: Value<string>;
      assetId?: Value<string>;
      message?: Value<string>;
      rowid?: Value<bigint>;
    } = {},
  ) {
    super();
    this.topic = fields.topic ?? Value.absent();
    this.assetId = fields.assetId ?? Value.absent();
    this.message = fields.message ?? Value.absent();
    this.rowid = fields.rowid ?? Value.absent();
    Object.freeze(this);
  }

  /** A partial row with every column present, as inserts need. */
  static insert(fields: {
    topic: string;
    assetId: string;
    message: string;
    rowid?: bigint;
  }): BackupsCompanion {
    return new BackupsCompanion({
      topic: Value.present(fields.topic),
      assetId: Value.present(fields.assetId),
      message: Value.present(fields.message),
      rowid: fields.rowid === undefined ? Value.absent() : Value.present(fields.rowid),
    });
  }

  protected _fields(): Array<readonly [string, Value<string> | Value<bigint>]> {
    return [
      ['topic', this.topic],
      ['assetId', this.assetId],
      ['message', this.message],
      ['rowid', this.rowid],
    ];
  }
}
