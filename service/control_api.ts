// The control API: tests drive the service through it. Registered only in test mode and answered
// only to loopback peers.
import type { FastifyInstance } from 'fastify';
import type { AlertRecord, NewAlert } from './alerts.ts';
import type { BrokerPublication } from './broker.ts';
import { isObject } from './json.ts';
import type { PushInput, PushMessage } from './push_relay.ts';

/**
 * Tests reach the running service through HTTP routes that check the request and then call one
 * method of this target. The routes hold no state: what they change or list lives behind the
 * target. A malformed request is answered with 400 and an unknown asset or alert with 404, before
 * or instead of a change. Routes that start asynchronous work wait for it, so a test may rely on
 * the effect once it has the answer.
 */
export interface ControlTarget {
  reset(scenario?: string, seed?: number): Promise<void>;
  raiseAlert(input: NewAlert, push: boolean): AlertRecord;
  /** Raises many alerts at once, without pushes; gives their number. */
  flood(request: FloodRequest): number;
  /** Checks every alert not yet checked, as one change; gives their number. */
  completeAll(): number;
  /**
   * Asset, start and hash together name the alert; undefined means that none matched, which the
   * route answers with 404.
   */
  endAlert(assetId: string, ts: number, hash: string, reset?: number): AlertRecord | undefined;
  alerts(assetId?: string): AlertRecord[];
  publications(): BrokerPublication[];
  clearPublications(): void;
  dropAlertsChannels(): number;
  stopBroker(): Promise<void>;
  startBroker(): Promise<void>;
  setTokenLifetime(seconds: number): void;
  setLatestAppVersion(version: string): void;
  sendPush(topic: string, input: PushInput): { message: PushMessage; delivered: number };
  publishAsset(assetId: string, fields: Record<string, unknown>): Promise<Record<string, unknown>>;
  silenceAsset(assetId: string, forSeconds: number): Promise<Record<string, unknown>>;
  moveAsset(assetId: string, lat: number, lon: number): Promise<Record<string, unknown>>;
  assetExists(assetId: string): boolean;
}

export interface FloodRequest {
  count: number;
  /** One message to each channel for all of them, instead of one per alert. */
  together: boolean;
  /** The start of the first, seconds; each next one starts a second later. */
  ts: number;
}

/** More than the benchmarks ask for, few enough to keep the service's answers in memory. */
const MOST_FLOODED = 200_000;

const LOOPBACK_PEER = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * Does not convert: the text "5" and the number 1.5 both fail.
 */
const isInt = (value: unknown): value is number => Number.isInteger(value);
/**
 * Only an absent field counts as left out; an explicit null goes to the test and is refused by
 * those used here.
 */
const optional = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Returns either the alert or a text saying what is wrong, and the caller tells them apart by
 * type. Only "asset_id" is required; whether that asset exists is left to the route.
 */
function readNewAlert(body: Record<string, unknown>): NewAlert | string {
  if (!isText(body.asset_id)) return '"asset_id" must be a text';
  if (!optional(body.name, isText) || !optional(body.description, isText))
    return '"name"/"description" are texts';
  if (!optional(body.state, isInt) || !optional(body.ts, isInt) || !optional(body.reset, isInt))
    return '"state", "ts" and "reset" are integers';
  if (!optional(body.completed, (v) => typeof v === 'boolean')) return '"completed" is a flag';
  if (!optional(body.hash, isText)) return '"hash" is a text';
  // Name, description and state get defaults, so a body with just an asset id raises a complete
  // low-battery warning. The other fields stay undefined for the target to deal with.
  return {
    asset_id: body.asset_id,
    name: (body.name as string | undefined) ?? 'Batterie faible',
    description:
      (body.description as string | undefined) ?? 'Tension batterie 11,52 V, sous le seuil de 11,8 V.',
    state: (body.state as number | undefined) ?? 1,
    ts: body.ts as number | undefined,
    reset: body.reset as number | undefined,
    completed: body.completed as boolean | undefined,
    hash: body.hash as string | undefined,
  };
}

export function attachControlApi(app: FastifyInstance, target: ControlTarget): void {
  // Registering a plugin gives these routes their own scope, so the hook below guards them without
  // touching the rest of the app.
  app.register(async (control) => {
    // This hook runs before the body is parsed, so a refused peer's body is not processed.
    control.addHook('onRequest', async (request, reply) => {
      // A socket without a remote address gives an empty text, which fails the pattern and is
      // refused too. Once the reply is sent, Fastify does not go on to the handler.
      if (!LOOPBACK_PEER.test(request.socket.remoteAddress ?? '')) await reply.code(403).send();
    });
    // A missing body, or one that is not an object, becomes an empty object. Routes can then take
    // fields out of it without a check, and those with only optional fields work without a body.
    const body = (value: unknown) => (isObject(value) ? value : {});

    control.post('/control/reset', async (request, reply) => {
      const { scenario, seed } = body(request.body);
      if (!optional(scenario, isText) || !optional(seed, isInt))
        return reply.code(400).send({ error: '"scenario" is a text, "seed" an integer' });
      // A reset that fails is reported to the test as a bad request with its message, rather than
      // as a server error.
      try {
        await target.reset(scenario as string | undefined, seed as number | undefined);
      } catch (error) {
        return reply.code(400).send({ error: (error as Error).message });
      }
      return { ok: true };
    });

    control.post('/control/alerts', async (request, reply) => {
      const given = body(request.body);
      const input = readNewAlert(given);
      if (typeof input === 'string') return reply.code(400).send({ error: input });
      if (!target.assetExists(input.asset_id))
        return reply.code(404).send({ error: `unknown asset "${input.asset_id}"` });
      // Pushes unless told not to: leaving out "push" sends one, and only an explicit false holds
      // it back.
      return target.raiseAlert(input, given.push !== false);
    });

    control.post('/control/alerts/flood', async (request, reply) => {
      const { count, together, ts } = body(request.body);
      // Unlike for a single alert, "ts" is required, since the starts of all the others are
      // counted from it: 3 alerts from 1000 start at 1000, 1001 and 1002.
      if (!isInt(count) || count < 1 || count > MOST_FLOODED || !isInt(ts))
        return reply
          .code(400)
          .send({ error: `"count" is an integer from 1 to ${MOST_FLOODED}, "ts" an integer` });
      if (!optional(together, (v) => typeof v === 'boolean'))
        return reply.code(400).send({ error: '"together" is a flag' });
      // The comparison turns a missing flag into false, so one message per alert is the default.
      return { raised: target.flood({ count, ts, together: together === true }) };
    });

    control.post('/control/alerts/complete-all', async () => ({ completed: target.completeAll() }));

    control.post('/control/alerts/end', async (request, reply) => {
      const { asset_id, ts, hash, reset } = body(request.body);
      if (!isText(asset_id) || !isInt(ts) || !isText(hash) || !optional(reset, isInt))
        return reply.code(400).send({ error: 'expected "asset_id", "ts", "hash" and optionally "reset"' });
      const alert = target.endAlert(asset_id, ts, hash, reset as number | undefined);
      if (!alert) return reply.code(404).send({ error: 'no such running alert' });
      return alert;
    });

    // Without "asset_id" in the query, undefined is passed on, the target's form for a request not
    // tied to one asset.
    control.get<{ Querystring: { asset_id?: string } }>('/control/alerts', async (request) =>
      target.alerts(request.query.asset_id),
    );

    control.get('/control/publications', async () => target.publications());
    control.delete('/control/publications', async () => {
      target.clearPublications();
      return { ok: true };
    });

    control.post('/control/alerts-channels/drop', async () => ({ dropped: target.dropAlertsChannels() }));

    control.post('/control/broker/stop', async () => {
      // Answers only after the stop has finished, so the test's next step does not race with it.
      await target.stopBroker();
      return { ok: true };
    });
    control.post('/control/broker/start', async () => {
      await target.startBroker();
      return { ok: true };
    });

    control.post('/control/token-lifetime', async (request, reply) => {
      const { seconds } = body(request.body);
      // Zero is refused here, so the shortest lifetime a test can set is one second.
      if (!isInt(seconds) || seconds < 1)
        return reply.code(400).send({ error: '"seconds" is a positive integer' });
      target.setTokenLifetime(seconds);
      return { ok: true };
    });

    control.post('/control/store-version', async (request, reply) => {
      const { version } = body(request.body);
      // Accepts digits separated by single dots, such as "2" or "1.2.0"; "v1.2" and "1.2." are
      // refused.
      if (!isText(version) || !/^\d+(\.\d+)*$/.test(version))
        return reply.code(400).send({ error: '"version" is a dotted version such as "1.2.0"' });
      target.setLatestAppVersion(version);
      return { ok: true };
    });

    control.post('/control/push', async (request, reply) => {
      const { topic, notification, data, messageId } = body(request.body);
      // Checks only the outer shape. What is inside "notification" and "data" is passed on as
      // given.
      if (
        !isText(topic) ||
        !optional(notification, isObject) ||
        !optional(data, isObject) ||
        !optional(messageId, isText)
      )
        return reply
          .code(400)
          .send({ error: 'expected "topic" and optionally "notification", "data", "messageId"' });
      return target.sendPush(topic, { notification, data, messageId } as PushInput);
    });

    control.post('/control/assets/publish', async (request, reply) => {
      const { asset_id, fields } = body(request.body);
      if (!isText(asset_id) || !optional(fields, isObject))
        return reply.code(400).send({ error: 'expected "asset_id" and optionally "fields"' });
      if (!target.assetExists(asset_id))
        return reply.code(404).send({ error: `unknown asset "${asset_id}"` });
      // Without "fields" the target gets an empty object, so a test can ask for a publication
      // without choosing any values.
      return target.publishAsset(asset_id, (fields as Record<string, unknown> | undefined) ?? {});
    });

    control.post('/control/assets/silence', async (request, reply) => {
      const { asset_id, seconds } = body(request.body);
      // Zero is allowed here, unlike for the token lifetime.
      if (!isText(asset_id) || !isInt(seconds) || seconds < 0)
        return reply
          .code(400)
          .send({ error: 'expected "asset_id" and "seconds" (a whole number, 0 or more)' });
      if (!target.assetExists(asset_id))
        return reply.code(404).send({ error: `unknown asset "${asset_id}"` });
      return target.silenceAsset(asset_id, seconds);
    });

    control.post('/control/assets/move', async (request, reply) => {
      const { asset_id, lat, lon } = body(request.body);
      // The limits themselves are valid: a latitude of 90 passes and 90.1 does not. The finite
      // check makes the rule explicit for numbers such as 1e999, which JSON parsing turns into
      // infinity.
      const isCoordinate = (value: unknown, limit: number) =>
        typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
      if (!isText(asset_id) || !isCoordinate(lat, 90) || !isCoordinate(lon, 180))
        return reply.code(400).send({ error: 'expected "asset_id", "lat" (±90) and "lon" (±180)' });
      if (!target.assetExists(asset_id))
        return reply.code(404).send({ error: `unknown asset "${asset_id}"` });
      // The casts are needed because the coordinate check returns a plain boolean, which does not
      // narrow the types; they hold only after the test above.
      return target.moveAsset(asset_id, lat as number, lon as number);
    });
  });
}
