// The store's tables: descriptors, the immutable row records that reads yield, and the partial-row
// records that writes take.
import type { SqlValue } from '../platform/sqlite_worker.ts';
import {
  type BackupsCompanion,
  hashValues,
  type PartialRow,
  sameColumns,
  textForm,
  type UsersCompanion,
} from './partial_rows.g.ts';

// The session builds partial rows before the store's code is loaded; they live in a module of their own.
export { BackupsCompanion, UsersCompanion, Value } from './partial_rows.g.ts';

/**
 * Chooses the JavaScript type that mapping yields: a column declared INTEGER is read as bigint,
 * TEXT as string.
 */
export type SqlType = 'INTEGER' | 'TEXT';

/** A result row as the engine delivers it: result column name to value. */
export type ResultRow = Readonly<Record<string, unknown>>;

/** One column of a table, as declared. */
export class ColumnDescriptor {
  /** No column of the schema accepts NULL. */
  readonly nullable = false;

  /**
   * The constraint is SQL text that goes into the CREATE TABLE statement unchanged. The
   * autoIncrement flag adds nothing to that statement, so a column that sets it must also spell
   * out AUTOINCREMENT in its constraint, as "id" does.
   */
  constructor(
    readonly name: string,
    readonly sqlType: SqlType,
    readonly constraint: string,
    readonly autoIncrement = false,
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Shared helpers of the records

/** JSON text in which 64-bit integers keep every digit. */
function jsonText(columns: ReadonlyMap<string, SqlValue>): string {
  // JSON.stringify throws on a bigint, so integers are written as bare digits and other values are
  // quoted by it. 2^62 + 1 comes out as 4611686018427387905 with no rounding.
  const members = [...columns].map(
    ([name, value]) =>
      `${JSON.stringify(name)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * Trades precision for plain numbers: beyond 2^53 the conversion rounds, so 9007199254740993n
 * becomes 9007199254740992. Where each digit matters, jsonText is the one to use.
 */
function jsonObject(columns: ReadonlyMap<string, SqlValue>): Record<string, string | number> {
  const json: Record<string, string | number> = {};
  for (const [name, value] of columns)
    json[name] = typeof value === 'bigint' ? Number(value) : (value as string);
  return json;
}

/**
 * The bounds of a signed 64-bit integer, which is the widest integer SQLite stores. Both ends are
 * allowed values.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Accepts a bigint, a whole number or integer text and returns a bigint; the column name serves
 * the error messages alone. For example '-12' gives -12n, while 1.5 and 'x' fail.
 */
function toInt64(value: unknown, column: string): bigint {
  let result: bigint;
  if (typeof value === 'bigint') result = value;
  else if (typeof value === 'number' && Number.isInteger(value)) result = BigInt(value);
  else {
    // Anything else goes through its text. BigInt('1.5') and BigInt('x') throw a SyntaxError,
    // which is replaced by an error that names the column and the value found.
    try {
      result = BigInt(String(value).trim());
    } catch {
      throw new Error(
        `Row mapping: column "${column}" holds ${JSON.stringify(String(value))}, not an integer`,
      );
    }
  }
  // Runs after each of the conversions, since a bigint has no width of its own: 2n ** 63n is a
  // valid bigint but one above the upper bound.
  if (result < INT64_MIN || result > INT64_MAX) {
    throw new Error(`Row mapping: column "${column}" holds ${result}, outside the 64-bit range`);
  }
  return result;
}

/**
 * Reads one column of a result row for the map methods. The result is a bigint for INTEGER columns
 * and a string for TEXT, and the casts in those methods rely on exactly this.
 */
function readColumn(
  row: ResultRow,
  column: ColumnDescriptor,
  tablePrefix: string | undefined,
): string | bigint {
  // With a prefix only "prefix.column" is looked up; there is no second try under the bare name.
  // An empty prefix counts as none.
  const key = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
  const value = row[key];
  // Compared with undefined and null explicitly, so that 0 and the empty string pass as real
  // values.
  if (value === undefined || value === null) {
    throw new Error(`Row mapping: column "${key}" is missing or NULL`);
  }
  return column.sqlType === 'INTEGER' ? toInt64(value, key) : String(value);
}

// ---------------------------------------------------------------------------------------------
// Integrity check of writes

export interface ColumnError {
  column: string;
  message: string;
}

/** A write refused before any statement ran. */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error", and logs could not tell a refused
    // write from other failures.
    this.name = 'InvalidDataError';
  }
}

/** The outcome of an integrity check: one entry per refused column, in declaration order. */
export class VerificationResult {
  /**
   * Holds the record as text taken at the time of the check, so the message shows what was
   * refused.
   */
  constructor(
    readonly record: string,
    readonly table: string,
    readonly errors: readonly ColumnError[],
  ) {}

  get isValid(): boolean {
    return this.errors.length === 0;
  }

  /** The error text of a refused write. */
  get message(): string {
    const lines = this.errors.map((error) => `${error.column}: ${error.message}`);
    // Joining with a line break and two spaces puts each refused column on an indented line of its
    // own below the heading.
    return [`Invalid data: ${this.record} cannot be written to "${this.table}":`, ...lines].join('\n  ');
  }

  /**
   * Does nothing when the check passed, so it can be called unconditionally before a write.
   */
  throwIfInvalid(): void {
    if (!this.isValid) throw new InvalidDataError(this.message);
  }
}

/**
 * Walks the table's columns rather than the record's, which puts the errors in declaration order.
 * Only presence is checked: an empty string passes, and with isInserting false no error is ever
 * added.
 */
function checkIntegrity(
  table: TableDescriptor<unknown>,
  record: PartialRow,
  options: { isInserting: boolean },
): VerificationResult {
  const columns = record.toColumns();
  const errors: ColumnError[] = [];
  for (const column of table.columns) {
    if (!columns.has(column.name) && options.isInserting) {
      errors.push({ column: column.name, message: 'the value is required but not present' });
    }
  }
  return new VerificationResult(record.toString(), table.name, errors);
}

// ---------------------------------------------------------------------------------------------
// Table descriptors

/** What every table descriptor offers. */
export abstract class TableDescriptor<R> {
  abstract readonly name: string;
  /** The columns in declaration order. */
  abstract get columns(): readonly ColumnDescriptor[];
  /** The primary-key column names, in key order. */
  abstract readonly primaryKey: readonly string[];
  /** Table constraints, written after the columns exactly as given. */
  abstract readonly tableConstraints: readonly string[];
  /** Builds the row record from a result row; the prefix selects "prefix.column" keys. */
  abstract map(row: ResultRow, tablePrefix?: string): R;

  /**
   * Compares the class and the table name, not the columns, so two separately created descriptors
   * of one table are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TableDescriptor && other.constructor === this.constructor && other.name === this.name
    );
  }
}

/**
 * The primary key sits in the constraint of "id", because SQLite accepts AUTOINCREMENT only on an
 * INTEGER PRIMARY KEY column. The table constraints stay empty, since a second PRIMARY KEY clause
 * would be an error.
 */
export class Messages extends TableDescriptor<Message> {
  readonly name = 'messages';
  readonly primaryKey = ['id'] as const;
  readonly tableConstraints = [] as const;
  /**
   * The descriptors are made on first access by the getters below and then kept, so repeated reads
   * of a column return the same object.
   */
  private _id?: ColumnDescriptor;
  private _timestamp?: ColumnDescriptor;
  private _topic?: ColumnDescriptor;
  private _assetId?: ColumnDescriptor;
  private _assetType?: ColumnDescriptor;
  private _message?: ColumnDescriptor;

  get id(): ColumnDescriptor {
    this._id ??= new ColumnDescriptor('id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT', true);
    return this._id;
  }
  get timestamp(): ColumnDescriptor {
    this._timestamp ??= new ColumnDescriptor('timestamp', 'INTEGER', 'NOT NULL');
    return this._timestamp;
  }
  get topic(): ColumnDescriptor {
    this._topic ??= new ColumnDescriptor('topic', 'TEXT', 'NOT NULL');
    return this._topic;
  }
  get assetId(): ColumnDescriptor {
    this._assetId ??= new ColumnDescriptor('assetId', 'TEXT', 'NOT NULL');
    return this._assetId;
  }
  get assetType(): ColumnDescriptor {
    this._assetType ??= new ColumnDescriptor('assetType', 'TEXT', 'NOT NULL');
    return this._assetType;
  }
  get message(): ColumnDescriptor {
    this._message ??= new ColumnDescriptor('message', 'TEXT', 'NOT NULL');
    return this._message;
  }

  /**
   * A new array on each access, holding the cached descriptors. Its order fixes the column order
   * of the CREATE TABLE statement and the order of integrity errors.
   */
  get columns(): readonly ColumnDescriptor[] {
    return [this.id, this.timestamp, this.topic, this.assetId, this.assetType, this.message];
  }

  /**
   * Throws at the first column that is missing, NULL or not convertible, so a record is never
   * built from half a row.
   */
  map(row: ResultRow, tablePrefix?: string): Message {
    return new Message({
      id: readColumn(row, this.id, tablePrefix) as bigint,
      timestamp: readColumn(row, this.timestamp, tablePrefix) as bigint,
      topic: readColumn(row, this.topic, tablePrefix) as string,
      assetId: readColumn(row, this.assetId, tablePrefix) as string,
      assetType: readColumn(row, this.assetType, tablePrefix) as string,
      message: readColumn(row, this.message, tablePrefix) as string,
    });
  }
}

/**
 * The key spans topic and asset, so one asset can hold a separate row under "assets" and under
 * "alerts".
 */
export class Backups extends TableDescriptor<Backup> {
  readonly name = 'backups';
  readonly primaryKey = ['topic', 'assetId'] as const;
  readonly tableConstraints = ['PRIMARY KEY(topic, assetId)'] as const;
  private _topic?: ColumnDescriptor;
  private _assetId?: ColumnDescriptor;
  private _message?: ColumnDescriptor;

  get topic(): ColumnDescriptor {
    this._topic ??= new ColumnDescriptor('topic', 'TEXT', 'NOT NULL');
    return this._topic;
  }
  get assetId(): ColumnDescriptor {
    this._assetId ??= new ColumnDescriptor('assetId', 'TEXT', 'NOT NULL');
    return this._assetId;
  }
  get message(): ColumnDescriptor {
    this._message ??= new ColumnDescriptor('message', 'TEXT', 'NOT NULL');
    return this._message;
  }

  get columns(): readonly ColumnDescriptor[] {
    return [this.topic, this.assetId, this.message];
  }

  /**
   * Narrows the shared check to this table's partial rows, so the compiler rejects one made for
   * another table.
   */
  validateIntegrity(record: BackupsCompanion, options: { isInserting: boolean }): VerificationResult {
    return checkIntegrity(this, record, options);
  }

  map(row: ResultRow, tablePrefix?: string): Backup {
    return new Backup({
      topic: readColumn(row, this.topic, tablePrefix) as string,
      assetId: readColumn(row, this.assetId, tablePrefix) as string,
      message: readColumn(row, this.message, tablePrefix) as string,
    });
  }
}

/**
 * The e-mail alone is the key. TEXT keys compare by exact bytes in SQLite by default, so addresses
 * that differ in case are different rows.
 */
export class Users extends TableDescriptor<User> {
  readonly name = 'users';
  readonly primaryKey = ['email'] as const;
  readonly tableConstraints = ['PRIMARY KEY(email)'] as const;
  private _email?: ColumnDescriptor;
  private _password?: ColumnDescriptor;

  get email(): ColumnDescriptor {
    this._email ??= new ColumnDescriptor('email', 'TEXT', 'NOT NULL');
    return this._email;
  }
  get password(): ColumnDescriptor {
    this._password ??= new ColumnDescriptor('password', 'TEXT', 'NOT NULL');
    return this._password;
  }

  get columns(): readonly ColumnDescriptor[] {
    return [this.email, this.password];
  }

  validateIntegrity(record: UsersCompanion, options: { isInserting: boolean }): VerificationResult {
    return checkIntegrity(this, record, options);
  }

  map(row: ResultRow, tablePrefix?: string): User {
    return new User({
      email: readColumn(row, this.email, tablePrefix) as string,
      password: readColumn(row, this.password, tablePrefix) as string,
    });
  }
}

/** The CREATE TABLE statement of a table, built from its descriptor. */
export function createTableStatement(table: TableDescriptor<unknown>): string {
  const parts = table.columns.map((column) => `"${column.name}" ${column.sqlType} ${column.constraint}`);
  // Table constraints have to follow the columns; SQLite's grammar allows no column definition
  // after them.
  parts.push(...table.tableConstraints);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(', ')});`;
}

/**
 * IF EXISTS lets the statement succeed on a file that lacks the table.
 */
export function dropTableStatement(table: TableDescriptor<unknown>): string {
  return `DROP TABLE IF EXISTS "${table.name}";`;
}

// ---------------------------------------------------------------------------------------------
// Row records

abstract class RowRecord {
  protected abstract readonly _className: string;
  /** Every column with its value, in declaration order. */
  abstract toColumns(): Map<string, SqlValue>;

  /**
   * Requires the same class before comparing columns, so a Backup never equals a User even if
   * their texts agree.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof RowRecord &&
      other.constructor === this.constructor &&
      sameColumns(this.toColumns(), other.toColumns())
    );
  }

  /**
   * Uses the values without column names or class. Equal records hash alike, while records of
   * different classes may share a hash and still be unequal.
   */
  hashCode(): number {
    return hashValues([...this.toColumns().values()]);
  }

  toString(): string {
    return textForm(this._className, [...this.toColumns()]);
  }

  /** One member per column; integers as JSON numbers. */
  toJson(): Record<string, string | number> {
    return jsonObject(this.toColumns());
  }

  /**
   * The hook JSON.stringify looks for. Without it the record's own fields would be serialized,
   * including _className, and a Message would throw on its bigint fields.
   */
  toJSON(): Record<string, string | number> {
    return this.toJson();
  }

  /** The JSON text, with 64-bit integers written out in full. */
  toJsonText(): string {
    return jsonText(this.toColumns());
  }
}

export class User extends RowRecord {
  protected readonly _className = 'User';
  readonly email: string;
  readonly password: string;

  constructor(fields: { email: string; password: string }) {
    super();
    this.email = fields.email;
    this.password = fields.password;
    // Freezing comes last, as an assignment to a frozen object throws in module code. It also
    // means a subclass could add no fields after super().
    Object.freeze(this);
  }

  toColumns(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['email', this.email],
      ['password', this.password],
    ]);
  }
}

export class Backup extends RowRecord {
  protected readonly _className = 'Backup';
  readonly topic: string;
  readonly assetId: string;
  readonly message: string;

  constructor(fields: { topic: string; assetId: string; message: string }) {
    super();
    this.topic = fields.topic;
    this.assetId = fields.assetId;
    this.message = fields.message;
    Object.freeze(this);
  }

  toColumns(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['topic', this.topic],
      ['assetId', this.assetId],
      ['message', this.message],
    ]);
  }
}

export class Message extends RowRecord {
  protected readonly _className = 'Message';
  /**
   * A bigint, like the timestamp, so that row ids and times beyond 2^53 survive a read unchanged.
   */
  readonly id: bigint;
  readonly timestamp: bigint;
  readonly topic: string;
  readonly assetId: string;
  readonly assetType: string;
  readonly message: string;

  constructor(fields: {
    id: bigint;
    timestamp: bigint;
    topic: string;
    assetId: string;
    assetType: string;
    message: string;
  }) {
    super();
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.topic = fields.topic;
    this.assetId = fields.assetId;
    this.assetType = fields.assetType;
    this.message = fields.message;
    Object.freeze(this);
  }

  /**
   * The entry order is what the text and JSON forms follow, so it should match the order of the
   * table's columns.
   */
  toColumns(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['id', this.id],
      ['timestamp', this.timestamp],
      ['topic', this.topic],
      ['assetId', this.assetId],
      ['assetType', this.assetType],
      ['message', this.message],
    ]);
  }
}
