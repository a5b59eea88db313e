// The web build's platform services, in registration order. The Capacitor plugins register
// themselves on import; each entry checks that its plugin is present.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { PluginRegistration } from '../plugins.ts';

function expectPlugin(name: string, plugin: unknown): PluginRegistration {
  return {
    name,
    register() {
      if (!plugin) throw new Error(`${name} is missing from this build`);
    },
  };
}

export const webPlugins: PluginRegistration[] = [
  expectPlugin('app', App),
  expectPlugin('filesystem', Filesystem),
  expectPlugin('preferences', Preferences),
  expectPlugin('app_launcher', AppLauncher),
];
