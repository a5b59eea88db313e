/*
 * Checks how deployment values survive from one start to the next, using in-memory preferences and
 * an in-memory secure store installed as the platform. Remembering splits the values between the
 * two stores and recalling joins them again, so the tests look at the raw stores as well as at the
 * result. The last table calls the parser alone, with texts that are damaged or hold unexpected
 * kinds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BROKER_PASSWORD_KEY,
  DEPLOYMENT_KEY,
  readRememberedValues,
  recallDeployment,
  rememberDeployment,
} from './remembered_deployment.ts';
import { installFakePlatform } from './testing/fake_platform.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';
import { MemorySecureStore } from './testing/memory_secure_store.ts';

let preferences: MemoryPreferences;
let secureStore: MemorySecureStore;

beforeEach(() => {
  preferences = new MemoryPreferences();
  secureStore = new MemorySecureStore();
  installFakePlatform({ preferences, secureStore });
});

const deployment = {
  hostname: 'buoys.example.com',
  useTls: true,
  port: 8883,
  username: 'olvan-app',
  password: 'Broker-Secret-16',
  brokerWebSocketUrl: 'wss://buoys.example.com/mqtt',
  push: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
  linkTimings: { keepAliveSeconds: 60 },
};

describe('remembered deployment values', () => {
  it('come back as they were given, the broker password kept only in the secure store', async () => {
    await rememberDeployment(deployment);
    // Reads the raw text, so a password that slipped into the preferences would show even if
    // recalling still worked.
    const kept = String(preferences.values.get(DEPLOYMENT_KEY));
    expect(kept).not.toContain(deployment.password);
    expect(await secureStore.read(BROKER_PASSWORD_KEY)).toBe(deployment.password);
    expect(await recallDeployment()).toEqual(deployment);
  });

  it('follow the values of the latest start; a start without a password forgets the old one', async () => {
    await rememberDeployment(deployment);
    // Takes the key out entirely. A missing password makes the second call delete the stored one,
    // which would otherwise be joined to the new hostname.
    const { password: _, ...withoutPassword } = deployment;
    await rememberDeployment({ ...withoutPassword, hostname: 'other.example.com' });
    expect(await recallDeployment()).toEqual({ ...withoutPassword, hostname: 'other.example.com' });
    expect(await secureStore.read(BROKER_PASSWORD_KEY)).toBeUndefined();
  });

  it('are none before a first start, and none (logged) when the preferences are damaged', async () => {
    expect(await recallDeployment()).toBeUndefined();
    // The text breaks off after the key, so parsing throws; recalling must turn that into
    // undefined and not reject.
    preferences.values.set(DEPLOYMENT_KEY, '{"hostname": ');
    expect(await recallDeployment()).toBeUndefined();
  });

  // A text that is not a JSON object gives undefined, while a wrong value inside an object costs
  // only its own key: hostname 5 goes and port 8066 stays. When nothing fits, as with the list
  // under push, the result is an empty object, not undefined.
  it.each([
    ['not JSON', 'host', undefined],
    ['not an object', '["a"]', undefined],
    ['a value of the wrong kind is dropped', '{"hostname": 5, "port": 8066}', { port: 8066 }],
    ['an object where a text belongs is dropped', '{"email": {"a": 1}, "useTls": true}', { useTls: true }],
    [
      'a key added by a later version is kept',
      '{"mapStyleUrl": "https://maps.example/style.json"}',
      {
        mapStyleUrl: 'https://maps.example/style.json',
      },
    ],
    ['a list where an object belongs is dropped', '{"push": ["x"]}', {}],
  ])('read from the preferences: %s', (_case, text, expected) => {
    expect(readRememberedValues(text)).toEqual(expected);
  });
});
