// Takes up requests to open an app path on the shown, signed-in notifications screen: a link to an
// alert opens its card and scrolls it into view once it is listed; an unknown or ended alert gets
// a short notice instead.
import { useEffect, useRef } from 'react';
import type { PlainKey } from '../../i18n/messages.ts';
import { isAlertLinkPath, parseAlertLink } from '../../services/notify/alert_link.ts';
import { isAssetLinkPath } from '../../services/notify/asset_link.ts';
import { type LinkRequest, linkRequests, takeLinkRequest } from '../../services/notify/link_requests.ts';
import type { AppNotifier } from '../../utils/app_notifier.ts';
import type { JsonObject } from '../../utils/json.ts';
import { Server } from '../../utils/server.ts';
import { carryOut } from './alert_actions.ts';
import { cachedIdentity } from './alerts_list.ts';
import { revealAlert } from './alerts_reveal.ts';

export const NO_LONGER_LISTED: PlainKey = 'notify.noLongerListed';
/** How long after the alerts channel's first answer the other assets' answers may take. */
export const ANSWER_GRACE_MS = 500;
/** How long, once every asset's alerts have been asked for, an alert may take to arrive with no answer. */
export const ARRIVAL_GRACE_MS = 3000;
/** Where a link that names no listed alert leads. */
export const LIST_PATH = '/';

export interface LinkedList {
  readonly length: number;
  at(index: number): JsonObject | undefined;
}

interface Options {
  list: LinkedList;
  /** Whether the screen is the top page of a signed-in session. */
  active: boolean;
  /** Settles once every asset's alerts have been asked for. */
  requested: () => Promise<unknown>;
  /** Changes at each answer of the service (the time the list last heard from it). */
  answers: AppNotifier<number>;
  showNotice(text: PlainKey): void;
  /** Shows the path in the address bar, where the platform has one. */
  showPath(path: string): void;
  /** Opens the page of an asset link's path. */
  openPage(path: string): void;
}

function find(list: LinkedList, identity: string): JsonObject | undefined {
  for (let index = 0; index < list.length; index++) {
    const alert = list.at(index);
    if (alert && cachedIdentity(alert) === identity) return alert;
  }
  return undefined;
}

export function useAlertLinks({
  list,
  active,
  requested,
  answers,
  showNotice,
  showPath,
  openPage,
}: Options): void {
  const callbacks = useRef({ requested, showNotice, showPath, openPage });
  callbacks.current = { requested, showNotice, showPath, openPage };

  useEffect(() => {
    if (!active) return;
    let pending: (() => void) | undefined;

    const open = ({ path, action, quiet }: LinkRequest) => {
      pending?.();
      pending = undefined;
      if (isAssetLinkPath(path)) {
        callbacks.current.openPage(path);
        return;
      }
      if (!quiet) callbacks.current.showPath(path);
      if (!isAlertLinkPath(path)) return;
      const notListed = () => {
        callbacks.current.showNotice(NO_LONGER_LISTED);
        if (!quiet) callbacks.current.showPath(LIST_PATH);
      };
      const identity = parseAlertLink(path);
      if (identity === undefined) {
        notListed();
        return;
      }
      let acted = false;
      // True once the link is dealt with, one way or the other.
      const attempt = (): boolean => {
        const alert = find(list, identity);
        if (!alert) return false;
        if (action && !acted) {
          acted = true;
          carryOut(action, alert);
        }
        if (quiet) return true;
        if (Number.isInteger(alert.reset)) {
          notListed();
          return true;
        }
        return revealAlert(identity);
      };
      if (attempt()) return;
      let done = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const answeredBefore = answers.value;
      let answered = false;
      const finish = () => {
        done = true;
        clearTimeout(retry);
        clearTimeout(deadline);
        for (const stop of stops) stop();
      };
      const giveUpIn = (ms: number) => {
        clearTimeout(deadline);
        deadline = setTimeout(() => {
          if (done) return;
          finish();
          if (!attempt()) notListed();
        }, ms);
      };
      let allRequested = false;
      // After the screen has placed the record and drawn its rows.
      const soon = () => {
        if (done || retry !== undefined) return;
        retry = setTimeout(() => {
          retry = undefined;
          if (!done && attempt()) finish();
        }, 50);
      };
      const stops = [
        Server.i.alertsNotifier.listen(soon),
        Server.i.assetsNotifier.listen(soon),
        // Answers come in the order asked, quickly after the first: a short grace covers the rest.
        answers.listen((value) => {
          if (done || answered || value === answeredBefore) return;
          answered = true;
          if (allRequested) giveUpIn(ANSWER_GRACE_MS);
        }),
      ];
      void callbacks.current
        .requested()
        .catch(() => undefined)
        .then(() => {
          if (done) return;
          allRequested = true;
          giveUpIn(answered ? ANSWER_GRACE_MS : ARRIVAL_GRACE_MS);
        });
      pending = finish;
    };

    const waiting = takeLinkRequest();
    if (waiting) open(waiting);
    const stop = linkRequests.listen(() => {
      const request = takeLinkRequest();
      if (request) open(request);
    });
    return () => {
      stop();
      pending?.();
    };
  }, [active, list, answers]);
}
