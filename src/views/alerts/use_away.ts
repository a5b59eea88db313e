// When the user comes back: after a spell hidden of at least `sinceAwayMinutes`, or after signing in
// with alerts kept from before, the list as it was last seen, for the "since" line.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Environment } from '../../env.ts';
import { platform } from '../../platform/index.ts';
import type { JsonObject } from '../../utils/json.ts';
import { onAlertChecked } from './alert_check.ts';
import { cachedIdentity } from './alerts_list.ts';
import { type Seen, seenNow } from './since_counts.ts';

const nowMillis = () => Math.trunc(platform().clock.nowMicros() / 1000);

export interface Away {
  seen: Seen | undefined;
  /** Checks made on this device since, which are not news. */
  checkedHere: ReadonlySet<string>;
  /** Takes the list as last seen (the stored alerts at sign-in). */
  cameBack(seen: Seen): void;
  dismiss(): void;
}

export function useAway(alerts: () => Iterable<JsonObject>): Away {
  const [seen, setSeen] = useState<Seen | undefined>();
  const checkedHere = useRef(new Set<string>());
  const hidden = useRef<Seen | undefined>(undefined);
  const alertsRef = useRef(alerts);
  alertsRef.current = alerts;

  const cameBack = useCallback((next: Seen) => {
    checkedHere.current = new Set();
    setSeen(next);
  }, []);
  const dismiss = useCallback(() => setSeen(undefined), []);

  useEffect(() => {
    const awayMs = Number(Environment.get('sinceAwayMinutes')) * 60_000;
    const stops = [
      platform().lifecycle.onLifecycleChanged((state) => {
        const now = nowMillis();
        if (state === 'paused') {
          hidden.current ??= seenNow(alertsRef.current(), now, Math.trunc(now / 1000));
        } else if (state === 'resumed') {
          const before = hidden.current;
          hidden.current = undefined;
          if (before && now - before.at >= awayMs) cameBack(before);
        }
      }),
      onAlertChecked((alert) => checkedHere.current.add(cachedIdentity(alert))),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [cameBack]);

  return { seen, checkedHere: checkedHere.current, cameBack, dismiss };
}
