/*
 * Checks how Environment fills its settings map from the deployment global, which values come from
 * the defaults and how the service URLs are derived. The tests share two pieces of process-wide
 * state: that global and the single instance held in a static field. A test therefore sets the
 * global first, then constructs, then reads through the static members, and the hook after each
 * test puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Environment } from './env.ts';

type EnvironmentStatics = { _env: Environment };

/**
 * Object.create skips the constructor, which would fill the map. `values` has to be writable
 * because the constructor later assigns a new map to it, and that assignment would throw on a
 * read-only property.
 */
function resetEnvironment(): void {
  // A fresh, unfilled instance, as at process start.
  (Environment as unknown as EnvironmentStatics)._env = Object.create(Environment.prototype, {
    values: { value: new Map(), writable: true },
  });
}

afterEach(() => {
  globalThis.__OLVAN_DEPLOYMENT__ = undefined;
  resetEnvironment();
});

describe('Environment', () => {
  // Only `get` throws for a missing key. The colour and font getters give undefined, and
  // `showTitle` gives false because it compares with true.
  it('fails with "Property Not Found" before construction and has no primary colour', () => {
    resetEnvironment();
    expect(() => Environment.get('name')).toThrowError(new TypeError('Property Not Found'));
    expect(Environment.primaryColor).toBeUndefined();
    expect(Environment.fontFamily).toBeUndefined();
    expect(Environment.showTitle).toBe(false);
  });

  it('holds the settings table in order with its kinds and values', () => {
    // `port` is left out here, so the 8066 expected below comes from the local defaults.
    globalThis.__OLVAN_DEPLOYMENT__ = {
      hostname: 'service.example',
      useTls: true,
      username: 'broker-user',
      password: 'Abcdefgh12345678',
      email: 'help@service.example',
    };
    const env = new Environment();
    // A Map iterates in insertion order, so this pins the order of the first 14 settings; later
    // ones such as `useTls` are cut off by the slice. `hostname` has to precede the URLs, which
    // are built from the value read back from the map.
    expect([...env.values.keys()].slice(0, 14)).toEqual([
      'port',
      'username',
      'password',
      'primaryColor',
      'showTitle',
      'fontFamily',
      'logo',
      'logoWidth',
      'name',
      'hostname',
      'email',
      'apiUrl',
      'wss',
      'authUrl',
    ]);
    expect(Environment.get('port')).toBe(8066);
    expect(Environment.get('username')).toBe('broker-user');
    expect(Environment.get('password')).toBe('Abcdefgh12345678');
    expect(Environment.primaryColor).toBe(0xff0072ba);
    expect(Environment.showTitle).toBe(true);
    expect(Environment.fontFamily).toBe('Arial');
    expect(Environment.get('logo')).toBe('assets/images/olvan-logo.png');
    expect(Environment.get('logoWidth')).toBe(300.0);
    expect(Environment.get('name')).toBe('Olvan Connect');
    expect(Environment.get('email')).toBe('help@service.example');
    expect(Environment.get('apiUrl')).toBe('https://service.example/api');
    expect(Environment.get('wss')).toBe('wss://service.example/ws');
    expect(Environment.get('authUrl')).toBe('https://service.example/auth');
    expect(() => Environment.get('never-entered')).toThrowError('Property Not Found');
  });

  it.each([
    // Plain transport only for a service on this machine; anything else keeps TLS.
    {
      hostname: '127.0.0.1:8080',
      useTls: false,
      api: 'http://127.0.0.1:8080/api',
      wss: 'ws://127.0.0.1:8080/ws',
    },
    { hostname: 'localhost', useTls: false, api: 'http://localhost/api', wss: 'ws://localhost/ws' },
    {
      hostname: 'buoys.example',
      useTls: false,
      api: 'https://buoys.example/api',
      wss: 'wss://buoys.example/ws',
    },
    {
      hostname: '127.0.0.1:8080',
      useTls: true,
      api: 'https://127.0.0.1:8080/api',
      wss: 'wss://127.0.0.1:8080/ws',
    },
  ])('derives the service URLs for $hostname with useTls $useTls', ({ hostname, useTls, api, wss }) => {
    globalThis.__OLVAN_DEPLOYMENT__ = { hostname, useTls };
    // The result can be dropped: the constructor writes into the static instance that
    // `Environment.get` reads.
    new Environment();
    expect(Environment.get('apiUrl')).toBe(api);
    expect(Environment.get('wss')).toBe(wss);
    expect(Environment.get('authUrl')).toBe(api.replace(/\/api$/, '/auth'));
  });

  it('builds a new map at each construction and returns the one instance', () => {
    const first = new Environment();
    // Kept before the second construction, since `first` and `second` are one object and
    // `first.values` would by then be the new map.
    const firstValues = first.values;
    const second = new Environment();
    expect(second).toBe(first);
    expect(second.values).not.toBe(firstValues);
  });
});
