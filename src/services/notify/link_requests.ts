// Requests to open an app path (a tapped notification, "Open" in a push dialog, a link the app was
// started on). A request waits here until a signed-in notifications screen takes it up.
import { AppNotifier } from '../../utils/app_notifier.ts';

export interface LinkRequest {
  path: string;
}

/** The request not yet taken up; a new object for every request, so that the same path twice counts twice. */
export const linkRequests = new AppNotifier<LinkRequest>();

export function requestPath(path: string): void {
  linkRequests.setValue({ path });
}

/** Takes the waiting request, if any, so that no other screen acts on it too. */
export function takeLinkRequest(): LinkRequest | undefined {
  const request = linkRequests.value;
  linkRequests.setValue(undefined);
  return request;
}
