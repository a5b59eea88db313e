// The deployment values the app last started with, for a start that finds the deployment file
// neither on the network nor in the service worker's cache: the broker password in the secure
// store, the rest in the preferences.
import { type Deployment, localServiceDefaults } from './deployment.ts';
import { platform } from './platform/index.ts';
import { errorText, Logger } from './utils/logger.ts';

export const DEPLOYMENT_KEY = 'lastDeployment';
export const BROKER_PASSWORD_KEY = 'deploymentBrokerPassword';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The values kept in the text, each of the kind its build-time default has (a key without a default
 * may be a text, number, flag or object); undefined when the text is not a JSON object.
 */
export function readRememberedValues(text: string): Partial<Deployment> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const defaults = localServiceDefaults as unknown as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed)) {
    const fallback = defaults[key];
    const fits =
      fallback === undefined
        ? ['string', 'number', 'boolean'].includes(typeof value) || isPlainObject(value)
        : isPlainObject(fallback)
          ? isPlainObject(value)
          : typeof value === typeof fallback;
    if (fits) kept[key] = value;
  }
  return kept as Partial<Deployment>;
}

/** Keeps the values the app started with; writes only what changed. */
export async function rememberDeployment(values: Partial<Deployment>): Promise<void> {
  const { password, ...rest } = values;
  const text = JSON.stringify(rest);
  try {
    const preferences = await platform().preferences.open();
    if ((await preferences.getString(DEPLOYMENT_KEY)) !== text)
      await preferences.setString(DEPLOYMENT_KEY, text);
    const secureStore = platform().secureStore;
    const kept = await secureStore.read(BROKER_PASSWORD_KEY);
    if (password === undefined) {
      if (kept !== undefined) await secureStore.delete(BROKER_PASSWORD_KEY);
    } else if (kept !== password) await secureStore.write(BROKER_PASSWORD_KEY, password);
  } catch (error) {
    Logger.i.error(`Deployment values could not be kept: ${errorText(error)}`);
  }
}

/** The values kept by the last start, or undefined when there are none or they cannot be read. */
export async function recallDeployment(): Promise<Partial<Deployment> | undefined> {
  try {
    const text = await (await platform().preferences.open()).getString(DEPLOYMENT_KEY);
    if (text === undefined) return undefined;
    const values = readRememberedValues(text);
    if (!values) {
      Logger.i.error('Deployment values kept on the device are damaged; the build defaults apply');
      return undefined;
    }
    const password = await platform().secureStore.read(BROKER_PASSWORD_KEY);
    return password === undefined ? values : { ...values, password };
  } catch (error) {
    Logger.i.error(`Deployment values kept on the device cannot be read: ${errorText(error)}`);
    return undefined;
  }
}
