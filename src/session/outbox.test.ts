/*
 * Runs the outbox inside a whole session on a fake broker, store and network, following checks
 * from `publishMessage` to their PUBACK. Tests make a check, change the connection, then compare
 * what the broker was handed with what still waits in memory, in the store and in
 * `pendingRequests`. The broker's publications add up over a test, so expected counts and
 * acknowledgement indexes include earlier sends. How a connection ends matters: a close by the
 * broker counts against a check, a disconnect of our own does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedSession, type SessionFixture, sessionOnFakes, settle } from '../testing/session_fixture.ts';
import { Logger } from '../utils/logger.ts';
import { Server } from '../utils/server.ts';
import { alertIdentity } from '../views/alerts/alerts_list.ts';

const decoder = new TextDecoder();

function alert(fields: Record<string, unknown> = {}) {
  return { asset_id: 'A17', name: 'Bouée 北', ts: 1_700_000_000, hash: 'h1', completed: true, ...fields };
}

/**
 * Both states of `completed` share this key, which is why a second toggle replaces the first
 * entry.
 */
const key = alertIdentity(alert());

function sent(fixture: SessionFixture): Array<{ topic: string; payload: string; qos: number }> {
  return fixture.broker.publications.map((p) => ({
    topic: p.topic,
    payload: decoder.decode(p.payload),
    qos: p.qos,
  }));
}

/** A lost network and a new connect, with new streams. */
async function newConnect(fixture: SessionFixture): Promise<void> {
  // Losing the network is a disconnect of our own, so the outbox starts a new connection number
  // without blaming a check.
  fixture.connectivity.change('none');
  fixture.connectivity.change('wifi');
  await settle();
  fixture.broker.accept();
  await settle(20);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  Server.reset();
  vi.restoreAllMocks();
});

describe('the outbox of checks', () => {
  it('keeps a check made while disconnected, sends it on connect with the same bytes, and lets it go on PUBACK', async () => {
    const fixture = sessionOnFakes();
    const { server, broker, store } = fixture;
    await settle();
    const text = JSON.stringify(alert());
    expect(server.publishMessage('A17', text)).toBe(1_700_000_000);
    await settle();
    expect(sent(fixture)).toEqual([]);
    expect(server.outbox.isWaiting(key)).toBe(true);
    // The row holds the very text given to `publishMessage`; the record is not serialised again,
    // so the bytes sent later are the same.
    expect([...store.outbox.values()]).toEqual([{ alertKey: key, topic: 'alerts/A17', payload: text }]);

    broker.accept();
    await settle(20);
    expect(sent(fixture)).toEqual([{ topic: 'alerts/A17', payload: text, qos: 1 }]);
    expect(broker.publications[0].retain).toBe(false);
    // Handing the check to the client is not enough; the entry and its row stay until the PUBACK.
    expect(server.outbox.isWaiting(key)).toBe(true);
    broker.acknowledge();
    await settle();
    expect(server.outbox.isWaiting(key)).toBe(false);
    expect(store.outbox.size).toBe(0);
    expect(server.pendingRequests.get('alerts/A17')).toEqual([]);
  });

  it('sends only the last state of an alert toggled twice before sending, and the others in the order made', async () => {
    const fixture = sessionOnFakes();
    const { server, broker } = fixture;
    await settle();
    server.publishMessage('A17', JSON.stringify(alert({ completed: true })));
    server.publishMessage('B2', JSON.stringify(alert({ asset_id: 'B2', hash: 'h2' })));
    // Replacing an entry deletes it and adds it at the end, so A17 now goes out after B2 although
    // it was first made earlier.
    server.publishMessage('A17', JSON.stringify(alert({ completed: false })));
    broker.accept();
    await settle(20);
    expect(sent(fixture).map((p) => [p.topic, JSON.parse(p.payload).completed])).toEqual([
      ['alerts/B2', true],
      ['alerts/A17', false],
    ]);
  });

  it('sends again after a new connect what the last one did not get acknowledged, once', async () => {
    const fixture = await connectedSession();
    const { server, broker } = fixture;
    const text = JSON.stringify(alert());
    server.publishMessage('A17', text);
    expect(sent(fixture)).toHaveLength(1);

    await newConnect(fixture);
    expect(sent(fixture)).toHaveLength(2);
    expect(sent(fixture)[1].payload).toBe(text);
    broker.acknowledge();
    await settle();
    expect(server.outbox.isWaiting(key)).toBe(false);
    await newConnect(fixture);
    expect(sent(fixture)).toHaveLength(2);
  });

  it("sends again after the client's own reconnection what the lost connection left unacknowledged, once", async () => {
    const fixture = await connectedSession();
    const { server, broker } = fixture;
    server.publishMessage('A17', JSON.stringify(alert({ completed: true })));
    server.publishMessage('B2', JSON.stringify(alert({ asset_id: 'B2', hash: 'h2' })));
    // Index 1 is the publication of B2, so A17 alone is left unacknowledged when the connection
    // drops.
    broker.acknowledge(1);
    // The client does not replay: the outbox sends after the subscriptions are renewed.
    broker.setState('connecting');
    // Made between connections, this state replaces one whose PUBACK can no longer come. The
    // outbox hands back the earlier "ts", so that `pendingRequests` does not keep waiting for it.
    server.publishMessage('A17', JSON.stringify(alert({ completed: false })));
    broker.setState('connected');
    expect(sent(fixture).map((p) => [p.topic, JSON.parse(p.payload).completed])).toEqual([
      ['alerts/A17', true],
      ['alerts/B2', true],
      ['alerts/A17', false],
    ]);
    broker.acknowledge(2);
    expect(server.outbox.isWaiting(key)).toBe(false);
    expect(server.pendingRequests.get('alerts/A17')).toEqual([]);
    broker.setState('connecting');
    broker.setState('connected');
    expect(sent(fixture)).toHaveLength(3);
  });

  /** The client's own reconnection after the broker closed the connection: same streams. */
  async function closedByBroker(fixture: SessionFixture): Promise<void> {
    fixture.broker.setState('connecting');
    fixture.broker.setState('connected');
  }

  it.each([
    { lost: 'the broker closes the connection', lose: closedByBroker, givenUp: true },
    { lost: 'our own disconnect (no network)', lose: newConnect, givenUp: false },
  ])(
    'after three connections lost by $lost before the PUBACK, a check is given up: $givenUp',
    async ({ lose, givenUp }) => {
      const fixture = await connectedSession();
      const { server, store } = fixture;
      const heard: unknown[] = [];
      server.alertsNotifier.listen((record) => heard.push(record));
      // The log history may already hold lines, so only those added from here on are examined.
      const logged = Logger.i.history.length;
      server.publishMessage('A17', JSON.stringify(alert({ completed: true })));
      for (let close = 1; close <= 3; close++) await lose(fixture);
      await settle();
      expect(server.outbox.isWaiting(key)).toBe(!givenUp);
      expect(store.outbox.size).toBe(givenUp ? 0 : 1);
      // One send at first and one after each reconnection. The third close by the broker removes
      // the check before the reconnection, leaving 3 sends; our own disconnects give 1 + 3 = 4.
      expect(sent(fixture)).toHaveLength(givenUp ? 3 : 4);
      const gaveUpLines = Logger.i.history
        .slice(logged)
        .filter((line) => line.includes('gave up a check on alerts/A17'));
      expect(gaveUpLines).toHaveLength(givenUp ? 1 : 0);
      // The card goes back to the state the service has, not the one that was never taken.
      expect(heard).toEqual(givenUp ? [alert({ completed: false })] : []);
      // A check given up is no longer awaited, while one merely delayed keeps its "ts" pending.
      expect(server.pendingRequests.get('alerts/A17')).toEqual(givenUp ? [] : [1_700_000_000]);
      await closedByBroker(fixture);
      expect(sent(fixture)).toHaveLength(givenUp ? 3 : 5);
    },
  );

  it('blames the oldest unacknowledged check and sends one at a time after a close, so a good one goes through', async () => {
    const fixture = await connectedSession();
    const { server, broker } = fixture;
    const good = alert({ asset_id: 'B2', hash: 'h2' });
    server.publishMessage('B2', JSON.stringify(good));
    server.publishMessage('A17', JSON.stringify(alert()));
    server.publishMessage('C3', JSON.stringify(alert({ asset_id: 'C3', hash: 'h3' })));
    const topics = () => sent(fixture).map((p) => p.topic);
    // The broker closed at A17 and the PUBACK of B2 was lost with the connection.
    await closedByBroker(fixture);
    // B2 is the oldest unacknowledged check, so it takes the blame and goes out alone; A17 and C3
    // are held back.
    expect(topics().slice(3)).toEqual(['alerts/B2']);
    // The PUBACK clears the blame on B2 and removes it, which releases the two held back.
    broker.acknowledge();
    expect(topics().slice(4)).toEqual(['alerts/A17', 'alerts/C3']);
    for (let close = 1; close <= 3; close++) await closedByBroker(fixture);
    // A17 is now the oldest. Its first two closes each lead to a lone resend; the third gives it
    // up, and C3 goes out on the following connection.
    expect(topics().slice(6)).toEqual(['alerts/A17', 'alerts/A17', 'alerts/C3']);
    expect(server.outbox.isWaiting(key)).toBe(false);
    expect(server.outbox.isWaiting(alertIdentity(good))).toBe(false);
    expect(server.outbox.waiting.map((row) => row.topic)).toEqual(['alerts/C3']);
  });

  it('an acknowledged earlier state does not clear a later one still on its way', async () => {
    const fixture = await connectedSession();
    const { server, broker, store } = fixture;
    server.publishMessage('A17', JSON.stringify(alert({ completed: true })));
    server.publishMessage('A17', JSON.stringify(alert({ completed: false })));
    // Two sends of this alert are in flight. The first PUBACK lowers the count to 1 and carries
    // the older payload, so both the entry and its stored row must survive it.
    broker.acknowledge(0);
    await settle();
    expect(server.outbox.isWaiting(key)).toBe(true);
    expect(JSON.parse([...store.outbox.values()][0].payload).completed).toBe(false);
    broker.acknowledge(1);
    await settle();
    expect(server.outbox.isWaiting(key)).toBe(false);
    expect(store.outbox.size).toBe(0);
  });

  it('a new session on the same store sends the waiting checks on its first connect and awaits their "ts"', async () => {
    const first = sessionOnFakes();
    await settle();
    first.server.publishMessage('A17', JSON.stringify(alert()));
    first.server.publishMessage('B2', JSON.stringify(alert({ asset_id: 'B2', hash: 'h2', ts: 9 })));
    await settle();
    Server.reset();

    // The new session shares nothing but the store, so what it sends must have been read back from
    // the rows.
    const again = sessionOnFakes({ store: first.store });
    const { server } = again;
    await settle(20);
    again.broker.accept();
    await settle(20);
    expect(sent(again).map((p) => p.topic)).toEqual(['alerts/A17', 'alerts/B2']);
    expect(server.outbox.isWaiting(key)).toBe(true);
    expect(server.pendingRequests.get('alerts/B2')).toEqual([9]);
    // Acknowledging B2 before A17 shows that a PUBACK is matched by alert, not by position in the
    // queue.
    again.broker.acknowledge(1);
    expect(server.pendingRequests.get('alerts/B2')).toEqual([]);
  });

  it('still sends a check whose store write failed, and logs the failure', async () => {
    const fixture = await connectedSession();
    // Set after connecting, so the failure meets the write of the check. The entry lives in memory
    // and publishing does not wait for the store, so the send still happens.
    fixture.store.failWrites = new Error('disk I/O error');
    const logged = Logger.i.history.length;
    fixture.server.publishMessage('A17', JSON.stringify(alert()));
    await settle();
    expect(sent(fixture)).toHaveLength(1);
    expect(Logger.i.history.slice(logged).some((line) => line.includes('disk I/O error'))).toBe(true);
  });
});
