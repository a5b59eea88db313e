/** The installed app as the platform knows it. */
export interface AppInfoPlatform {
  /** The app's package name (application id), e.g. "com.olvan.connect". */
  packageName(): Promise<string>;
  /** The installed version, e.g. "1.0.0". */
  version(): Promise<string>;
}
