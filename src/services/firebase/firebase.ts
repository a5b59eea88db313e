// The push messaging service: notification permission, foreground and background messages, and
// one push topic per asset.
import { t } from '../../i18n/language.ts';
import { PrennAlertType } from '../../models/alert.ts';
import { platform } from '../../platform/index.ts';
import type { PushMessage } from '../../platform/push.ts';
import { Logger } from '../../utils/logger.ts';
import { navigatorKey } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';
import { requestPath } from '../notify/link_requests.ts';
import { MutedAssets } from '../notify/muted_assets.ts';
import { requestPermissionExplained } from '../notify/permission.ts';
import { pushAlertPath, pushAssetId } from '../notify/push_alert.ts';

/** What the push service needs to know of the session. */
export interface PushSession {
  signedIn: boolean;
  online: boolean;
}

/**
 * Where background messages also go while the app runs in this context (the system notifier);
 * a context the platform starts for the handler alone has none.
 */
export const backgroundMessageSink: { current?: (message: PushMessage) => void } = {};

/**
 * Runs for messages received while the app is in the background. It may run where no screen
 * exists, so it relies on the logger alone.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  Logger.i.log(`Handling a background message ${message.messageId ?? ''}`);
  backgroundMessageSink.current?.(message);
}

export class FirebaseService {
  private static _instance: FirebaseService | undefined;

  static get i(): FirebaseService {
    FirebaseService._instance ??= FirebaseService._();
    return FirebaseService._instance;
  }

  /** The session as the service sees it; tests may give another. */
  static session: () => PushSession = () => ({
    signedIn: Server.i.user.isAuthenticated,
    online: Server.i.hasConnection,
  });

  /** Drops the instance so that the next read configures a new one (tests only). */
  static reset(): void {
    FirebaseService._instance = undefined;
  }

  /** Resolves when the configuration started by creation has finished (or rejects with its failure). */
  readonly configured: Promise<void>;

  private static _(): FirebaseService {
    return new FirebaseService();
  }

  private constructor() {
    this.configured = this._configure();
    // Nobody waits for it: a failure ends the configuration and goes to the handler of background errors.
    void this.configured;
  }

  private async _configure(): Promise<void> {
    const push = platform().push;
    await push.defaultApp();
    const status = await requestPermissionExplained(navigatorKey.current, FirebaseService.session().online);
    Logger.i.log(`Firebase user permission: ${status}`);
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    push.onForegroundMessage((message) => this._onForegroundMessage(message));
  }

  private _onForegroundMessage(message: PushMessage): void {
    Logger.i.log('Got a message whilst in the foreground!');
    const notification = message.notification;
    if (!notification) return;
    // Signed out, an alert's text is not for whoever holds the phone now.
    if (!FirebaseService.session().signedIn) return;
    const assetId = pushAssetId(message);
    if (assetId !== undefined && MutedAssets.i.isMuted(assetId)) return;
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('No screen to show the push message on');
    const path = pushAlertPath(message);
    if (path === undefined) {
      void PrennAlert.show(navigator, notification.body, notification.title, PrennAlertType.info);
      return;
    }
    void PrennAlert.ask(navigator, notification.body, notification.title, PrennAlertType.info, {
      cancelButtonText: t('dialog.ok'),
      confirmButtonText: t('notify.open'),
    }).then((open) => {
      if (open) requestPath(path);
    });
  }

  /** Subscribes the device to the topic; the log line comes first, whatever the outcome. */
  async subscripeToTopic(topic: string): Promise<void> {
    Logger.i.log(`[Firebase] Subscribed to ${topic}`);
    await platform().push.subscribeToTopic(topic);
  }
}
