// The checks the user makes on alerts, published on the asset's alerts topic and kept in the
// outbox until the broker acknowledges them; the card shows each as made meanwhile, and as the
// service had it when the broker will not take it.
import { platform } from '../platform/index.ts';
import type { AppNotifier } from '../utils/app_notifier.ts';
import { encodeUtf8, type JsonObject, jsonKind, parseJsonObject } from '../utils/json.ts';
import { alertIdentity } from '../views/alerts/alerts_list.ts';
import { droppedMessage } from './background_work.ts';
import type { BrokerLink } from './broker_link.ts';
import { Outbox, type OutboxRow, type OutboxStore } from './outbox.ts';

/** The session's state that the checks write and publish: the facade itself. */
export interface ChecksHost {
  /** The "ts" of every check not yet acknowledged, by topic. */
  readonly pendingRequests: Map<string, number[]>;
  readonly dataMessages: JsonObject[];
  readonly alertsNotifier: AppNotifier<JsonObject>;
  readonly history: { keep(alert: JsonObject): void };
}

export interface ChecksParts {
  readonly link: Pick<BrokerLink, 'client' | 'isConnected'>;
  store(): OutboxStore;
  /** An error line; the parts keep secrets out of it. */
  log(line: string): void;
  /** Takes the session's secrets out of a log line. */
  redact(line: string): string;
}

export class Checks {
  /** The checks not yet acknowledged by the broker; they survive a reload. */
  readonly outbox: Outbox;
  /** The "completed" the service had before the checks now waiting, by alert key. */
  private readonly completedBeforeCheck = new Map<string, boolean>();

  constructor(
    private readonly host: ChecksHost,
    private readonly parts: ChecksParts,
  ) {
    this.outbox = new Outbox({
      store: () => parts.store(),
      publish: (topic, payload) => parts.link.client.publish(topic, encodeUtf8(payload), 1, false),
      connected: () => parts.link.isConnected,
      now: () => Math.trunc(platform().clock.nowMicros() / 1000),
      read: (payload) => outboxEntryOf(payload),
      restored: (row, ts) => this.pend(row.topic, ts),
      gaveUp: (row, ts) => this.checkGivenUp(row, ts),
      log: (line) => parts.log(line),
    });
  }

  /** Publishes the alert record text on the asset's alerts topic; yields its "ts". */
  publishMessage(assetId: string, value: string): number | undefined {
    const topic = `alerts/${assetId}`;
    const alert = parseJsonObject(value);
    const ts = alert.ts;
    if (ts === undefined || ts === null) return undefined;
    if (!Number.isInteger(ts)) throw new TypeError(`The alert's "ts" is ${jsonKind(ts)}, not an integer`);
    const alertKey = alertIdentity(alert);
    // Both callers toggle "completed"; an earlier check still waiting already holds the state before.
    if (!this.outbox.isWaiting(alertKey)) this.completedBeforeCheck.set(alertKey, !alert.completed);
    // Kept until its PUBACK, so a check made while the link is down is not lost.
    const superseded = this.outbox.add({ alertKey, topic, payload: value }, ts as number);
    this.pend(topic, ts as number);
    // A state replaced before it was sent will never be acknowledged.
    if (superseded !== undefined) this.unpend(topic, superseded);
    // The stored copy follows the check, so a reload shows it as made.
    this.host.history.keep(alert);
    return ts as number;
  }

  /** One of the session's publications, acknowledged by the broker. */
  published(topic: string, text: string, payload: JsonObject): void {
    this.outbox.acknowledged(topic, text);
    let ts: number | null | undefined;
    if (Object.hasOwn(payload, 'ts')) {
      const value = payload.ts;
      if (value !== null && !Number.isInteger(value)) {
        droppedMessage(topic, `"ts" is ${jsonKind(value)}, not an integer`, this.parts.redact);
        return;
      }
      ts = value as number | null;
    }
    const pending = this.host.pendingRequests.get(topic);
    if (!pending) return;
    const index = typeof ts === 'number' ? pending.indexOf(ts) : -1;
    if (index < 0) return;
    pending.splice(index, 1);
    if (topic.includes('tavik_data')) this.host.dataMessages.push(payload);
  }

  private pend(topic: string, ts: number): void {
    let pending = this.host.pendingRequests.get(topic);
    if (!pending) {
      pending = [];
      this.host.pendingRequests.set(topic, pending);
    }
    pending.push(ts);
  }

  private unpend(topic: string, ts: number): void {
    const pending = this.host.pendingRequests.get(topic);
    const index = pending?.indexOf(ts) ?? -1;
    if (index >= 0) pending?.splice(index, 1);
  }

  /** A check the broker would not take: the card shows the alert as the service had it, not as sent. */
  private checkGivenUp(row: OutboxRow, ts: number): void {
    this.unpend(row.topic, ts);
    const before = this.completedBeforeCheck.get(row.alertKey);
    this.completedBeforeCheck.delete(row.alertKey);
    let alert: JsonObject;
    try {
      alert = parseJsonObject(row.payload);
    } catch {
      return;
    }
    alert.completed = before ?? !alert.completed;
    this.host.alertsNotifier.setValue(alert);
    this.host.history.keep(alert);
  }
}

/** The alert key and "ts" of a stored or acknowledged check, or undefined for another payload. */
function outboxEntryOf(payload: string): { alertKey: string; ts: number } | undefined {
  let alert: JsonObject;
  try {
    alert = parseJsonObject(payload);
  } catch {
    return undefined;
  }
  const ts = alert.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
  return { alertKey: alertIdentity(alert), ts };
}
