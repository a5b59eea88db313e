// The list of an earlier commit, which the benchmark's build takes from git (see alerts_fixture.ts).
declare module 'virtual:earlier-alerts-list' {
  import type { AlertsModel } from '../../src/views/alerts/notifications.tsx';

  export class AlertsList implements AlertsModel {
    readonly length: number;
    at(index: number): import('../../src/utils/json.ts').JsonObject | undefined;
    add(record: import('../../src/utils/json.ts').JsonObject): boolean;
  }
}
