// The push messaging service: notification permission, foreground and background messages, and
// one push topic per asset.
import { PrennAlertType } from '../../models/alert.ts';
import { platform } from '../../platform/index.ts';
import type { PushMessage, PushPermissionOptions } from '../../platform/push.ts';
import { Logger } from '../../utils/logger.ts';
import { navigatorKey } from '../../utils/navigation.tsx';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';

const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Runs for messages received while the app is in the background. It may run where no screen
 * exists, so it relies on the logger alone.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  Logger.i.log(`Handling a background message ${message.messageId ?? ''}`);
}

export class FirebaseService {
  private static _instance: FirebaseService | undefined;

  static get i(): FirebaseService {
    FirebaseService._instance ??= FirebaseService._();
    return FirebaseService._instance;
  }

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
    const status = await push.requestPermission(PERMISSION_OPTIONS);
    Logger.i.log(`Firebase user permission: ${status}`);
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    push.onForegroundMessage((message) => this._onForegroundMessage(message));
  }

  private _onForegroundMessage(message: PushMessage): void {
    Logger.i.log('Got a message whilst in the foreground!');
    const notification = message.notification;
    if (!notification) return;
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('No screen to show the push message on');
    void PrennAlert.show(navigator, notification.body, notification.title, PrennAlertType.info);
  }

  /** Subscribes the device to the topic; the log line comes first, whatever the outcome. */
  async subscripeToTopic(topic: string): Promise<void> {
    Logger.i.log(`[Firebase] Subscribed to ${topic}`);
    await platform().push.subscribeToTopic(topic);
  }
}
