import type { Unsubscribe } from './types.ts';

/** What a button on a notification does: the alert's card actions, or opening the app. */
export type NotificationActionKind = 'complete' | 'mute-hour' | 'open';

export interface NotificationAction {
  action: NotificationActionKind;
  title: string;
}

/** One system notification, as the app asks for it. */
export interface SystemNotification {
  title: string;
  body: string;
  icon: string;
  /** One notification per tag: showing a tag again replaces it. */
  tag: string;
  requireInteraction: boolean;
  vibrate?: readonly number[];
  /** The app path a tap on the notification opens. */
  path: string;
  /** Buttons on the notification, where the system shows them. */
  actions?: readonly NotificationAction[];
  /** Replacing a notification of the same tag sounds and vibrates again. */
  renotify?: boolean;
}

/** A tap on a notification or on one of its buttons, for the running app to carry out. */
export interface OpenRequest {
  path: string;
  /** The button tapped; none for the notification itself or "Open". */
  action?: Exclude<NotificationActionKind, 'open'>;
}

/** The system's notification shelf, reduced to what the app uses. */
export interface SystemNotificationsPlatform {
  /** Whether the app is on screen now (not hidden behind another app or tab). */
  isAppInFront(): boolean;
  /** Shows (or replaces) the notification; nothing without the user's permission; fails when the system refuses it. */
  show(notification: SystemNotification): Promise<void>;
  /** Closes the app's notifications with the tag; all of them when no tag is given. */
  close(tag?: string): Promise<void>;
  /** Taps on the app's notifications (or their buttons) that ask the running app to act. */
  onOpenRequested(listener: (request: OpenRequest) => void): Unsubscribe;
}
