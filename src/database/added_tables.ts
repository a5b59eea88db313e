// The tables the app adds beside the three of the seed schema, which keep their exact statements.
// Version 7 only adds: a version-6 file keeps every row.

/**
 * The alerts seen on this device, per account (the signed-in e-mail in lower case) and alert
 * identity; the latest record of an identity replaces the earlier one. `reset` is the record's end
 * time (seconds), NULL while it runs; `stored_at` is when the row last changed (milliseconds).
 */
export const CREATE_ALERT_HISTORY =
  'CREATE TABLE IF NOT EXISTS "alert_history" ("account" TEXT NOT NULL, "identity" TEXT NOT NULL, ' +
  '"ts" INTEGER NOT NULL, "asset_id" TEXT NOT NULL, "reset" INTEGER, "record" TEXT NOT NULL, ' +
  '"stored_at" INTEGER NOT NULL, PRIMARY KEY ("account", "identity"));';

/** Serves the newest-first read of one account without a sort. */
export const CREATE_ALERT_HISTORY_INDEX =
  'CREATE INDEX IF NOT EXISTS "alert_history_account_ts" ON "alert_history" ("account", "ts");';

/** Checks waiting to be published, in the order made; one row per alert. */
export const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS "outbox" ("seq" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  '"alert_key" TEXT NOT NULL UNIQUE, "topic" TEXT NOT NULL, "payload" TEXT NOT NULL, ' +
  '"created_at" INTEGER NOT NULL);';

/** Small named values of the app, such as when the list last heard from the service. */
export const CREATE_APP_META =
  'CREATE TABLE IF NOT EXISTS "app_meta" ("key" TEXT PRIMARY KEY, "value" TEXT NOT NULL);';

/** The upgrade from version 6 to 7, in order. Each statement may run again on a half-done file. */
export const UPGRADE_TO_7: readonly string[] = [
  CREATE_ALERT_HISTORY,
  CREATE_ALERT_HISTORY_INDEX,
  CREATE_OUTBOX,
  CREATE_APP_META,
];

/**
 * Every asset message as it arrived, for the asset page's charts and track; `arrived_at` is the
 * device's time of arrival (milliseconds), `payload` the message's JSON text.
 */
export const CREATE_READINGS =
  'CREATE TABLE IF NOT EXISTS "readings" ("asset_id" TEXT NOT NULL, "arrived_at" INTEGER NOT NULL, ' +
  '"payload" TEXT NOT NULL);';

/** Serves one asset's readings over a time span, and the oldest-first pruning, without a sort. */
export const CREATE_READINGS_INDEX =
  'CREATE INDEX IF NOT EXISTS "readings_asset_time" ON "readings" ("asset_id", "arrived_at");';

/** The upgrade from version 7 to 8: the readings only. */
export const UPGRADE_TO_8: readonly string[] = [CREATE_READINGS, CREATE_READINGS_INDEX];
