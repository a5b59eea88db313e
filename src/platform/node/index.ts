// The Node platform: real files, sockets and threads, for tests and tools.
import type { Platform } from '../index.ts';
import { unavailable } from '../unavailable.ts';
import { systemClock } from '../web/clock.ts';
import { nodeBrokerClient } from './broker_client.ts';
import { nodeFiles } from './files.ts';
import { nodeHttp } from './http.ts';
import { nodeSqlite } from './sqlite.ts';
import { nodeWebSocket } from './websocket.ts';

export interface NodePlatformOptions {
  /** The app's documents directory; leave it out to model a platform that has none. */
  documentsDirectory?: string;
  temporaryDirectory: string;
  /** Extra certificate authorities to trust, besides the default ones (PEM). */
  ca?: string[];
}

export function nodePlatform(options: NodePlatformOptions, overrides: Partial<Platform> = {}): Platform {
  return {
    clock: systemClock,
    plugins: [],
    files: nodeFiles({ temporary: options.temporaryDirectory, documents: options.documentsDirectory }),
    connectivity: unavailable('connectivity'),
    lifecycle: unavailable('lifecycle'),
    brokerClient: nodeBrokerClient(options.ca),
    http: nodeHttp(options.ca),
    webSocket: nodeWebSocket(options.ca),
    sqlite: nodeSqlite,
    preferences: unavailable('preferences'),
    secureStore: unavailable('secureStore'),
    linkOpener: unavailable('linkOpener'),
    clipboard: unavailable('clipboard'),
    fileExport: unavailable('fileExport'),
    push: unavailable('push'),
    notifications: unavailable('notifications'),
    storeVersion: unavailable('storeVersion'),
    appInfo: unavailable('appInfo'),
    locale: unavailable('locale'),
    ...overrides,
  };
}
