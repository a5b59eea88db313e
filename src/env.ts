import { isLoopbackHost, readDeployment } from './deployment.ts';

export type SettingValue = number | string | boolean;

/** The app's settings, filled once at start-up and only read afterwards. */
export class Environment {
  private static _env: Environment = Object.create(Environment.prototype, {
    values: { value: new Map<string, SettingValue>(), writable: true },
  });

  values!: Map<string, SettingValue>;

  constructor() {
    const instance = Environment._env;
    const deployment = readDeployment();
    // Plain transport is accepted only for a service on this machine.
    const secure = deployment.useTls || !isLoopbackHost(deployment.hostname);
    const values = new Map<string, SettingValue>([
      ['port', deployment.port],
      ['username', deployment.username],
      ['password', deployment.password],
      ['primaryColor', 0xff0072ba],
      ['showTitle', true],
      ['fontFamily', 'Arial'],
    ]);
    instance.values = values;
    values.set('logo', 'assets/images/olvan-logo.png');
    values.set('logoWidth', 300.0);
    values.set('name', 'Olvan Connect');
    values.set('hostname', deployment.hostname);
    values.set('email', deployment.email);
    const hostname = values.get('hostname');
    values.set('apiUrl', `${secure ? 'https://' : 'http://'}${hostname}/api`);
    values.set('wss', `${secure ? 'wss://' : 'ws://'}${hostname}/ws`);
    values.set('authUrl', `${secure ? 'https://' : 'http://'}${hostname}/auth`);
    values.set('useTls', secure);
    values.set('brokerWebSocketUrl', deployment.brokerWebSocketUrl);
    values.set('portalHost', deployment.portalHost);
    values.set('storeUrl', deployment.storeUrl);
    values.set('storeVersionUrl', deployment.storeVersionUrl);
    values.set('pushRelayUrl', deployment.pushRelayUrl);
    // Only with a deployment that names one: the map's online style.
    if (deployment.mapStyleUrl) values.set('mapStyleUrl', deployment.mapStyleUrl);
    // The alerts kept on the device: at most this many, and ended ones for this many days.
    values.set('alertHistoryLimit', 20_000);
    values.set('alertHistoryEndedDays', 30);
    // A sign-in that gets no answer from the service within this many seconds signs in offline.
    values.set('serviceTimeoutSeconds', 10);
    // An asset silent for longer than this shows it on its cards.
    values.set('assetSilenceHours', 6);
    // Every asset message is kept: for this many days, at most this many on the device.
    values.set('readingsDays', 7);
    values.set('readingsLimit', 100_000);
    // Back after this long hidden, a line above the list says what changed meanwhile.
    const away = deployment.sinceAwayMinutes;
    values.set('sinceAwayMinutes', typeof away === 'number' && Number.isFinite(away) && away > 0 ? away : 15);
    // The brand's hue, lighter, for the dark theme.
    values.set('primaryColorDark', 0xff33b0ff);
    // biome-ignore lint/correctness/noConstructorReturn: one instance per process
    return instance;
  }

  static get(key: string): SettingValue {
    const values = Environment._env.values;
    if (!values.has(key)) throw new TypeError('Property Not Found');
    return values.get(key) as SettingValue;
  }

  static get primaryColor(): number | undefined {
    return Environment.colorSetting('primaryColor');
  }

  /** A colour setting (32-bit ARGB), or undefined when absent. */
  static colorSetting(key: string): number | undefined {
    const value = Environment._env.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  static get fontFamily(): string | undefined {
    const value = Environment._env.values.get('fontFamily');
    return typeof value === 'string' ? value : undefined;
  }

  static get showTitle(): boolean {
    return Environment._env.values.get('showTitle') === true;
  }
}

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
