// The notification choices of this device, kept in the preferences and followed by the notifier
// and the settings dialog.
import { platform } from '../../platform/index.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import {
  DEFAULT_NOTIFY_SETTINGS,
  type NotifySettings,
  parseNotifySettings,
  serializeNotifySettings,
} from './notify_settings.ts';

export const NOTIFY_SETTINGS_KEY = 'notifySettings';

/**
 * Shares one copy of the choices through the notifier, backed by one preferences entry. Reading
 * happens once per instance, and changes wait for that read.
 */
export class NotifySettingsStore {
  private static _instance: NotifySettingsStore | undefined;

  static get i(): NotifySettingsStore {
    NotifySettingsStore._instance ??= new NotifySettingsStore();
    return NotifySettingsStore._instance;
  }

  /** Tests only. */
  static reset(): void {
    NotifySettingsStore._instance = undefined;
  }

  /**
   * Starts with the defaults, so a reader that comes before load() has finished sees a 15-minute
   * repeat and no quiet hours.
   */
  readonly notifier = new AppNotifier<NotifySettings>(DEFAULT_NOTIFY_SETTINGS);
  private _loading: Promise<void> | undefined;

  get value(): NotifySettings {
    return this.notifier.value ?? DEFAULT_NOTIFY_SETTINGS;
  }

  /** Reads the stored choices once; later calls wait for the same read. */
  load(): Promise<void> {
    // The promise is stored before the read completes, so callers that overlap share it. A failed
    // read is logged and still resolves: the defaults stay, and this instance does not read again.
    this._loading ??= (async () => {
      try {
        const preferences = await platform().preferences.open();
        this.notifier.setValue(parseNotifySettings(await preferences.getString(NOTIFY_SETTINGS_KEY)));
      } catch (error) {
        Logger.i.error(`Notification settings: could not read them: ${errorText(error)}`);
      }
    })();
    return this._loading;
  }

  async change(changes: Partial<NotifySettings>): Promise<void> {
    // Without this wait, a read finishing later would overwrite the change, and the fields not
    // named in it would be saved from the defaults.
    await this.load();
    const next = { ...this.value, ...changes };
    // Listeners get the new choices before the write; if the write fails, the caller's promise
    // rejects while the value stays in effect here.
    this.notifier.setValue(next);
    const preferences = await platform().preferences.open();
    await preferences.setString(NOTIFY_SETTINGS_KEY, serializeNotifySettings(next));
  }
}
