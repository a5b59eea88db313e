// The web build's platform services, one file per service.
import type { Platform } from '../index.ts';
import { webAppInfo } from './app_info.ts';
import { webBrokerClient } from './broker_client.ts';
import { webClipboard } from './clipboard.ts';
import { systemClock } from './clock.ts';
import { webConnectivity } from './connectivity.ts';
import { webFiles } from './files.ts';
import { webHttp } from './http.ts';
import { webLifecycle } from './lifecycle.ts';
import { webPlugins } from './plugins.ts';
import { webPush } from './push.ts';
import { webSqlite } from './sqlite.ts';
import { webStoreVersion } from './store_version.ts';
import { unavailable } from './unavailable.ts';
import { webWebSocket } from './websocket.ts';

export function webPlatform(): Platform {
  return {
    clock: systemClock,
    plugins: webPlugins,
    files: webFiles,
    connectivity: webConnectivity,
    lifecycle: webLifecycle,
    brokerClient: webBrokerClient,
    http: webHttp,
    webSocket: webWebSocket,
    sqlite: webSqlite,
    preferences: unavailable('preferences'),
    secureStore: unavailable('secureStore'),
    linkOpener: unavailable('linkOpener'),
    clipboard: webClipboard,
    push: webPush,
    storeVersion: webStoreVersion,
    appInfo: webAppInfo,
  };
}
