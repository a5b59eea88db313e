// Simulated buoys: each publishes its latest readings as the retained message of
// assets/<id>/last, and now and then raises or ends an alert. The same seed plays the same story.
import type { AlertBook, AlertRecord, NewAlert } from './alerts.ts';
import { ALERT_KINDS } from './catalogue.ts';
import type { FloodRequest } from './control_api.ts';
import { errorText, type ServiceLog } from './log.ts';
import type { PushRelay } from './push_relay.ts';
import { Random } from './random.ts';
import type { AssetDefinition, Scenario } from './scenarios.ts';

interface Readings {
  lat: number;
  lon: number;
  battery_v: number;
  solar_w: number;
  water_temp_c: number;
  air_temp_c: number;
  salinity_psu: number;
  wave_height_m: number;
  wave_period_s: number;
  wind_speed_kn: number;
  wind_dir_deg: number;
  pressure_hpa: number;
  rssi_dbm: number;
}

export interface SimulatorDeps {
  book: AlertBook;
  push: PushRelay;
  log: ServiceLog;
  now: () => number;
  publish(topic: string, value: unknown): Promise<void>;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const METRES_PER_DEGREE = 111_320;
/** A moored buoy swings a few metres a reading, pulled back towards its mooring. */
const SWING_METRES = 4;
const MOORING_PULL = 0.1;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class Simulator {
  scenario!: Scenario;
  private _random = new Random(1);
  /** Readings draw from their own stream, so the alert story does not depend on timer order. */
  private _weather = new Random(2);
  private readonly _readings = new Map<string, Readings>();
  /** Readings published per buoy since the reset. */
  private readonly _published = new Map<string, number>();
  /** Buoys that publish nothing more, with the time (seconds) of their last report. */
  private readonly _silent = new Map<string, number>();
  private _timers: NodeJS.Timeout[] = [];

  constructor(private readonly _deps: SimulatorDeps) {}

  assetExists(id: string): boolean {
    return this.scenario.assets.some((asset) => asset.asset_id === id);
  }

  asset(id: string): AssetDefinition | undefined {
    return this.scenario.assets.find((asset) => asset.asset_id === id);
  }

  /** Starts the scenario again: its alerts only, fresh readings, retained data for every buoy. */
  async reset(scenario: Scenario, seed: number): Promise<void> {
    this.scenario = scenario;
    this._random = new Random(seed);
    this._weather = new Random(seed ^ 0x5bd1e995);
    this._readings.clear();
    this._published.clear();
    this._silent.clear();
    this._deps.book.clear();
    const now = Math.floor(this._deps.now() / 1000);
    for (const alert of scenario.alerts(this._random, now)) this._deps.book.raise(alert);
    for (const asset of scenario.assets) this._readings.set(asset.asset_id, this._initialReadings(asset));
    await Promise.all(scenario.assets.map((asset) => this.publishLast(asset.asset_id)));
  }

  start(assetIntervalMs: number, alertIntervalMs: number): void {
    this.stop();
    this._timers.push(setInterval(() => this._tickReadings(), assetIntervalMs));
    this._timers.push(setInterval(() => this.stepAlerts(), alertIntervalMs));
  }

  stop(): void {
    for (const timer of this._timers) clearInterval(timer);
    this._timers = [];
  }

  /** Publishes the asset's current readings (with any given fields on top) as its retained "last". */
  async publishLast(assetId: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const asset = this.asset(assetId);
    if (!asset) throw new Error(`unknown asset "${assetId}"`);
    const readings = this._readings.get(assetId) ?? this._initialReadings(asset);
    const value = {
      asset_id: asset.asset_id,
      name: asset.name,
      ts: this._silent.get(assetId) ?? Math.floor(this._deps.now() / 1000),
      ...readings,
      running_alerts: this._deps.book.running(assetId).length,
      ...fields,
    };
    await this._deps.publish(`assets/${assetId}/last`, value);
    return value;
  }

  /** The buoy stops reporting; its retained data says it last reported that many seconds ago. */
  async silence(assetId: string, forSeconds: number): Promise<Record<string, unknown>> {
    this._silent.set(assetId, Math.floor(this._deps.now() / 1000) - forSeconds);
    return this.publishLast(assetId);
  }

  /** The buoy is somewhere else now, and reports so (reporting again if it was silent). */
  async move(assetId: string, lat: number, lon: number): Promise<Record<string, unknown>> {
    const asset = this.asset(assetId);
    if (!asset) throw new Error(`unknown asset "${assetId}"`);
    this._silent.delete(assetId);
    const readings = this._readings.get(assetId) ?? this._initialReadings(asset);
    this._readings.set(assetId, { ...readings, lat, lon });
    return this.publishLast(assetId);
  }

  /** Reports now, with the given fields on top; a silent buoy speaks again. */
  report(assetId: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    this._silent.delete(assetId);
    return this.publishLast(assetId, fields);
  }

  /** Raises an alert and, unless told otherwise, pushes it to the asset's topic. */
  /** Alerts spread over the scenario's buoys, each a second after the last, a third of each severity. */
  flood({ count, together, ts }: FloodRequest): number {
    const assets = this.scenario.assets;
    const states = [1, 2, 5];
    const alerts = Array.from({ length: count }, (_, index) => ({
      asset_id: assets[index % assets.length].asset_id,
      name: `Flood ${index}`,
      description: `Reading ${index} outside its range`,
      state: states[index % states.length],
      ts: ts + index,
    }));
    const raised = this._deps.book.raiseMany(alerts, together);
    this._deps.log.info(`${raised} alerts raised at once${together ? ', as one change' : ''}`);
    return raised;
  }

  raise(input: NewAlert, push = true): AlertRecord {
    const alert = this._deps.book.raise(input);
    this._deps.log.info(`alert raised on ${alert.asset_id}: ${alert.name} (state ${alert.state})`);
    if (push) {
      const asset = this.asset(alert.asset_id);
      this._deps.push.send(alert.asset_id, {
        notification: { title: `${asset?.name ?? alert.asset_id}: ${alert.name}`, body: alert.description },
        data: {
          asset_id: alert.asset_id,
          ts: String(alert.ts),
          hash: alert.hash,
          state: String(alert.state),
        },
      });
    }
    return alert;
  }

  /** One step of the alert story: usually nothing, sometimes a new alert or the end of one. */
  stepAlerts(): void {
    const random = this._random;
    const asset = random.pick(this.scenario.assets);
    const running = this._deps.book.running(asset.asset_id);
    const roll = random.next();
    if (roll < 0.3 && running.length < 4) {
      const kind = random.pick(ALERT_KINDS);
      this.raise({
        asset_id: asset.asset_id,
        name: kind.name,
        description: kind.describe(random),
        state: kind.state,
      });
    } else if (roll < 0.55 && running.length > 0) {
      const alert = random.pick(running);
      this._deps.book.end(alert.asset_id, alert.ts, alert.hash);
      this._deps.log.info(`alert ended on ${alert.asset_id}: ${alert.name}`);
    }
  }

  /** A few metres' swing about the mooring, or a steady drift for a buoy adrift. */
  private _nextPosition(asset: AssetDefinition, now: Readings, r: Random): { lat: number; lon: number } {
    const metresPerLonDegree = METRES_PER_DEGREE * Math.cos((now.lat * Math.PI) / 180);
    let north = r.between(-SWING_METRES, SWING_METRES);
    let east = r.between(-SWING_METRES, SWING_METRES);
    if (asset.drift) {
      north += asset.drift.north;
      east += asset.drift.east;
    } else {
      north += (asset.lat - now.lat) * METRES_PER_DEGREE * MOORING_PULL;
      east += (asset.lon - now.lon) * metresPerLonDegree * MOORING_PULL;
    }
    return {
      lat: round(now.lat + north / METRES_PER_DEGREE, 6),
      lon: round(now.lon + east / metresPerLonDegree, 6),
    };
  }

  private _initialReadings(asset: AssetDefinition): Readings {
    const r = this._weather;
    return {
      lat: asset.lat,
      lon: asset.lon,
      battery_v: round(r.between(12.2, 13.1), 2),
      solar_w: round(r.between(0, 35), 1),
      water_temp_c: round(asset.water + r.between(-0.5, 0.5), 2),
      air_temp_c: round(asset.water + r.between(-3, 3), 1),
      salinity_psu: round(r.between(34.6, 35.4), 2),
      wave_height_m: round(r.between(0.6, 2.4), 2),
      wave_period_s: round(r.between(6, 11), 1),
      wind_speed_kn: round(r.between(4, 22), 1),
      wind_dir_deg: r.int(0, 359),
      pressure_hpa: round(r.between(1004, 1024), 1),
      rssi_dbm: r.int(-105, -70),
    };
  }

  private _tickReadings(): void {
    const r = this._weather;
    for (const asset of this.scenario.assets) {
      if (this._silent.has(asset.asset_id)) continue;
      const count = (this._published.get(asset.asset_id) ?? 0) + 1;
      this._published.set(asset.asset_id, count);
      if (asset.stopsAfterReadings !== undefined && count > asset.stopsAfterReadings) {
        // Its last report stands: the buoy is silent from now on.
        this._silent.set(asset.asset_id, Math.floor(this._deps.now() / 1000));
        continue;
      }
      const now = this._readings.get(asset.asset_id) ?? this._initialReadings(asset);
      const { lat, lon } = this._nextPosition(asset, now, r);
      this._readings.set(asset.asset_id, {
        lat,
        lon,
        battery_v: round(clamp(now.battery_v + r.between(-0.03, 0.03), 11, 13.4), 2),
        solar_w: round(clamp(now.solar_w + r.between(-3, 3), 0, 45), 1),
        water_temp_c: round(
          clamp(now.water_temp_c + r.between(-0.05, 0.05), asset.water - 2, asset.water + 2),
          2,
        ),
        air_temp_c: round(now.air_temp_c + r.between(-0.2, 0.2), 1),
        salinity_psu: round(clamp(now.salinity_psu + r.between(-0.02, 0.02), 33, 36), 2),
        wave_height_m: round(clamp(now.wave_height_m + r.between(-0.15, 0.15), 0.2, 7), 2),
        wave_period_s: round(clamp(now.wave_period_s + r.between(-0.3, 0.3), 4, 14), 1),
        wind_speed_kn: round(clamp(now.wind_speed_kn + r.between(-1.5, 1.5), 0, 45), 1),
        wind_dir_deg: (now.wind_dir_deg + r.int(-8, 8) + 360) % 360,
        pressure_hpa: round(clamp(now.pressure_hpa + r.between(-0.3, 0.3), 980, 1040), 1),
        rssi_dbm: clamp(now.rssi_dbm + r.int(-2, 2), -115, -60),
      });
      this.publishLast(asset.asset_id).catch((error) =>
        this._deps.log.warn(`simulator: could not publish ${asset.asset_id}: ${errorText(error)}`),
      );
    }
  }
}
