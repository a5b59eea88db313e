// An alert's severity as its "state" gives it: 2 red, 1 orange, anything else green.
import type { PlainKey } from '../../i18n/messages.ts';
import type { JsonObject } from '../../utils/json.ts';

export type Severity = 'critical' | 'warning' | 'normal';

export function severityOf(alert: JsonObject): Severity {
  return alert.state === 2 ? 'critical' : alert.state === 1 ? 'warning' : 'normal';
}

/** The severity in words, for those who cannot tell the colours apart and for what is printed. */
export const SEVERITY_WORD: Readonly<Record<Severity, PlainKey>> = {
  critical: 'severity.critical',
  warning: 'severity.warning',
  normal: 'severity.normal',
};
