export interface AppInfoPlatform {
  packageName(): Promise<string>;
  version(): Promise<string>;
}
