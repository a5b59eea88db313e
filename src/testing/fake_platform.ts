// A platform made of fakes; each test replaces the services it is about.
import { installPlatform, type Platform } from '../platform/index.ts';
import { unavailable } from '../platform/unavailable.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeConnectivity } from './fake_connectivity.ts';
import { FakeLifecycle } from './fake_lifecycle.ts';
import { FakeLocale } from './fake_locale.ts';
import { MemoryFiles } from './memory_files.ts';

const NOT_FAKED = 'is not faked in this test';

function unfaked<T extends object>(name: string): T {
  return unavailable<T>(name, NOT_FAKED);
}

/**
 * Builds new fakes on each call, so tests share no files, clock or listeners through it. The
 * overrides are spread last and win over the defaults: passing `http` replaces the unfaked entry
 * and leaves the others.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    clock: new FakeClock(),
    plugins: [],
    files: new MemoryFiles(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    // This service is a function rather than an object, so it throws when called; building the
    // platform does not fail.
    brokerClient: () => {
      throw new Error(`brokerClient ${NOT_FAKED}`);
    },
    http: unfaked('http'),
    webSocket: unfaked('webSocket'),
    sqlite: unfaked('sqlite'),
    preferences: unfaked('preferences'),
    secureStore: unfaked('secureStore'),
    linkOpener: unfaked('linkOpener'),
    clipboard: unfaked('clipboard'),
    fileExport: unfaked('fileExport'),
    push: unfaked('push'),
    notifications: unfaked('notifications'),
    storeVersion: unfaked('storeVersion'),
    appInfo: unfaked('appInfo'),
    locale: new FakeLocale(),
    ...overrides,
  };
}

/** Installs a fake platform and returns it. */
export function installFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const services = fakePlatform(overrides);
  // The installed object is the returned one, so what a test reaches through it is what the app
  // uses.
  installPlatform(services);
  return services;
}
