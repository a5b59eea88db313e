// Named starting points: which buoys exist and which alerts they already have.
import type { NewAlert } from './alerts.ts';
import { ALERT_KINDS } from './catalogue.ts';
import type { Random } from './random.ts';

export interface AssetDefinition {
  asset_id: string;
  name: string;
  lat: number;
  lon: number;
  /** Typical surface water temperature, °C. */
  water: number;
  /** A buoy adrift off its mooring: metres north and east per reading. */
  drift?: { north: number; east: number };
  /** Reports this many times, then falls silent (a flat battery, a lost antenna). */
  stopsAfterReadings?: number;
}

export interface Scenario {
  assets: AssetDefinition[];
  /** Public assets of the legacy list. */
  legacy: Record<string, unknown>[];
  alerts(random: Random, nowSeconds: number): NewAlert[];
}

const BUOYS: AssetDefinition[] = [
  { asset_id: 'buoy-101', name: 'Bouée Nord', lat: 48.4121, lon: -4.6218, water: 13.4 },
  { asset_id: 'buoy-102', name: 'Bouée Sud', lat: 47.9876, lon: -4.4402, water: 14.1 },
  { asset_id: 'buoy-103', name: 'Île Vierge Est', lat: 48.6398, lon: -4.5671, water: 12.9 },
  {
    asset_id: 'buoy-104',
    name: 'Raz de Sein',
    lat: 48.0431,
    lon: -4.7612,
    water: 13.2,
    drift: { north: 6, east: 9 },
  },
  { asset_id: 'buoy-105', name: 'Pointe Saint-Mathieu', lat: 48.3302, lon: -4.7712, water: 13.6 },
];

/** The demo's buoys, one of which stops reporting after a while. */
const DEMO_BUOYS: AssetDefinition[] = BUOYS.map((buoy) =>
  buoy.asset_id === 'buoy-105' ? { ...buoy, stopsAfterReadings: 60 } : buoy,
);

const LEGACY = [
  { asset_id: 'pub-201', name: 'Phare du Petit Minou', type: 'lighthouse', lat: 48.3367, lon: -4.6148 },
  { asset_id: 'pub-202', name: 'Marégraphe de Brest', type: 'tide_gauge', lat: 48.3829, lon: -4.4948 },
];

const HOUR = 3600;

/**
 * A few alerts per buoy: the first one running and of a state the app asks for, the second ended,
 * the rest drawn freely; some are already checked.
 */
function demoAlerts(random: Random, now: number): NewAlert[] {
  const alerts: NewAlert[] = [];
  const shown = ALERT_KINDS.filter((kind) => kind.state !== 2);
  for (const buoy of DEMO_BUOYS) {
    const count = random.int(3, 5);
    for (let index = 0; index < count; index += 1) {
      const kind = random.pick(index < 2 ? shown : ALERT_KINDS);
      const ts = now - random.int(1, 40) * HOUR - random.int(0, 3599);
      const ended = index === 1 || (index > 1 && random.chance(0.5));
      alerts.push({
        asset_id: buoy.asset_id,
        name: kind.name,
        description: kind.describe(random),
        state: kind.state,
        ts,
        reset: ended ? Math.min(now - 60, ts + random.int(10, 300) * 60) : undefined,
        completed: ended ? random.chance(0.5) : random.chance(0.2),
      });
    }
  }
  return alerts;
}

/** A thousand buoys along the coast, for the map's benchmark; each has one running alert or none. */
export const FLEET_SIZE = 1000;
const FLEET: AssetDefinition[] = Array.from({ length: FLEET_SIZE }, (_, index) => ({
  asset_id: `fleet-${String(index + 1).padStart(4, '0')}`,
  name: `Fleet ${index + 1}`,
  // A grid over the Bay of Biscay and the Channel's mouth.
  lat: 44 + Math.floor(index / 40) * 0.3,
  lon: -9 + (index % 40) * 0.2,
  water: 14,
}));

function fleetAlerts(random: Random, now: number): NewAlert[] {
  return FLEET.filter(() => random.chance(0.5)).map((buoy) => {
    const kind = random.pick(ALERT_KINDS);
    return {
      asset_id: buoy.asset_id,
      name: kind.name,
      description: kind.describe(random),
      state: kind.state,
      ts: now - random.int(60, 7200),
    };
  });
}

export const SCENARIOS: Record<string, Scenario> = {
  fleet: { assets: FLEET, legacy: LEGACY, alerts: fleetAlerts },
  demo: { assets: DEMO_BUOYS, legacy: LEGACY, alerts: demoAlerts },
  /** The same buoys without any alert: tests raise what they need. */
  empty: { assets: BUOYS, legacy: LEGACY, alerts: () => [] },
};

export function scenarioNamed(name: string): Scenario {
  const scenario = SCENARIOS[name];
  if (!scenario) throw new Error(`Unknown scenario "${name}" (known: ${Object.keys(SCENARIOS).join(', ')})`);
  return scenario;
}
