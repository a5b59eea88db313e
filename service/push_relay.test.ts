/*
 * Exercises push delivery from a device's side, over real WebSockets against one running service.
 * Devices subscribe and wait for the acknowledgement, then pushes are triggered through the
 * service's control object and read back from the socket's queue. The service and its log are
 * shared by all the tests, so each test uses its own topics and closes its sockets even when it
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './index.ts';
import { QueuedSocket } from './test_helpers.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService({ testMode: true, simulate: false, log: null, scenario: 'empty' });
});
// The optional call covers a start-up that failed and left service unset.
afterAll(() => service?.stop());

/**
 * Waiting for the acknowledgement matters: the relay records the topic before it answers, so a
 * push sent after this returns cannot miss the device.
 */
async function subscribed(topic: string): Promise<QueuedSocket> {
  const device = await QueuedSocket.open(service.pushRelayUrl);
  device.send({ type: 'subscribe', topic });
  expect(await device.nextJson()).toEqual({ type: 'subscribed', topic });
  return device;
}

describe('push relay', () => {
  it('delivers a push sent to a topic to the devices subscribed to it, and only to them', async () => {
    const device = await subscribed('buoy-101');
    const elsewhere = await subscribed('buoy-102');
    try {
      const sent = await service.control.sendPush('buoy-101', {
        notification: { title: 'Bouée Nord', body: 'Batterie faible' },
        data: { asset_id: 'buoy-101' },
      });
      expect(sent.delivered).toBe(1);
      expect(await device.nextJson()).toEqual({
        type: 'message',
        message: {
          messageId: sent.message.messageId,
          notification: { title: 'Bouée Nord', body: 'Batterie faible' },
          data: { asset_id: 'buoy-101' },
        },
      });
      await elsewhere.silence();
    } finally {
      device.close();
      elsewhere.close();
    }
  });

  it('pushes a raised alert to its asset topic', async () => {
    const device = await subscribed('buoy-103');
    try {
      const alert = await service.control.raiseAlert({
        asset_id: 'buoy-103',
        state: 2,
        name: 'Water ingress',
        description: 'Hull humidity 91 %',
      });
      // The title joins the buoy's display name, found through its asset id, to the alert's name.
      const { message } = await device.nextJson<{
        message: { messageId: string; notification: object; data: object };
      }>();
      expect(message.messageId).toMatch(/\S/);
      expect(message.notification).toEqual({
        title: 'Île Vierge Est: Water ingress',
        body: 'Hull humidity 91 %',
      });
      // Push data holds strings only, hence the converted timestamp.
      expect(message.data).toMatchObject({ asset_id: 'buoy-103', ts: String(alert.ts), hash: alert.hash });
    } finally {
      device.close();
    }
  });

  it('ignores malformed frames, logs them and keeps the connection', async () => {
    const device = await QueuedSocket.open(service.pushRelayUrl);
    try {
      for (const garbage of [
        '{{',
        '{"type":"subscribe"}',
        '{"type":"subscribe","topic":""}',
        '{"type":"dance","topic":"x"}',
      ])
        device.send(garbage);
      // No reply may come to any of the four frames, and the wait gives the relay time to log
      // them.
      await device.silence();
      device.send({ type: 'subscribe', topic: 'buoy-104' });
      expect(await device.nextJson()).toEqual({ type: 'subscribed', topic: 'buoy-104' });
      // The count covers the whole shared log, so malformed frames sent by another test would
      // change it.
      expect(
        service.logLines().filter((line) => line.includes('push: ignored a malformed frame')),
      ).toHaveLength(4);
    } finally {
      device.close();
    }
  });
});
