// The web build's platform services, one file per service.
import type { Platform } from '../index.ts';
import { webAppInfo } from './app_info.ts';
import { webBrokerClient } from './broker_client.ts';
import { webClipboard } from './clipboard.ts';
import { systemClock } from './clock.ts';
import { webConnectivity } from './connectivity.ts';
import { webFileExport } from './file_export.ts';
import { webFiles } from './files.ts';
import { webHttp } from './http.ts';
import { lazyPush } from './lazy_push.ts';
import { webLifecycle } from './lifecycle.ts';
import { webLinkOpener } from './link_opener.ts';
import { webLocale } from './locale.ts';
import { webNotifications } from './notifications.ts';
import { webPlugins } from './plugins.ts';
import { webPreferences } from './preferences.ts';
import { webSecureStore } from './secure_store.ts';
import { webSqlite } from './sqlite.ts';
import { webWebSocket } from './websocket.ts';

/**
 * Each call returns a new object, but most entries are constants shared by every call. The push
 * entry is the exception: lazyPush keeps its load state in a closure, so a second call here would
 * start with its own unloaded wrapper, holding its own early listeners.
 */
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
    preferences: webPreferences,
    secureStore: webSecureStore,
    linkOpener: webLinkOpener,
    clipboard: webClipboard,
    fileExport: webFileExport,
    push: lazyPush(() => import('./push.ts').then((module) => module.webPush)),
    notifications: webNotifications,
    // Asked only by the notifications screen: its code loads with the first lookup.
    storeVersion: {
      // The import sits inside the lookup, so building the platform fetches nothing. The module
      // system keeps a loaded module, so later lookups reuse it. If the import fails, the promise
      // of this lookup rejects and the caller has to handle that.
      lookup: async (packageName) => (await import('./store_version.ts')).webStoreVersion.lookup(packageName),
    },
    appInfo: webAppInfo,
    locale: webLocale,
  };
}
