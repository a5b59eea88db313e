// Requests to open an app path (a tapped notification, "Open" in a push dialog, a link the app was
// started on). A request waits here until a signed-in notifications screen takes it up.
import type { OpenRequest } from '../../platform/notifications.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';

export interface LinkRequest {
  path: string;
  /** A notification's button: done on the alert once it is listed. */
  action?: OpenRequest['action'];
  /** Done in the background, for a window that may be hidden: the card is not opened. */
  quiet?: boolean;
}

/** The request not yet taken up; a new object for every request, so that the same path twice counts twice. */
export const linkRequests = new AppNotifier<LinkRequest>();

export function requestPath(path: string, action?: LinkRequest['action']): void {
  linkRequests.setValue(action ? { path, action } : { path });
}

/** A notification's button tapped while a window of the app is open, hidden or not. */
export function requestOpen({ path, action }: OpenRequest): void {
  linkRequests.setValue(action ? { path, action, quiet: true } : { path });
}

/** Takes the waiting request, if any, so that no other screen acts on it too. */
export function takeLinkRequest(): LinkRequest | undefined {
  const request = linkRequests.value;
  linkRequests.setValue(undefined);
  return request;
}

/** The button of a notification that opened the app (`?action=`), if it is one the app knows. */
export function linkAction(params: URLSearchParams): LinkRequest['action'] {
  const action = params.get('action');
  return action === 'complete' || action === 'mute-hour' ? action : undefined;
}
