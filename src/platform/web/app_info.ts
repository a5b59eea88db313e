// The web build has no installed package to ask, so it reports the build's own identity.
import capacitorConfig from '../../../capacitor.config.ts';
import { version } from '../../../package.json';
import type { AppInfoPlatform } from '../app_info.ts';

export const webAppInfo: AppInfoPlatform = {
  packageName: async () => capacitorConfig.appId,
  version: async () => version,
};
