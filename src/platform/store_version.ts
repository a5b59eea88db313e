export interface StoreVersionStatus {
  localVersion: string;
  storeVersion: string;
  canUpdate: boolean;
  appStoreLink: string;
}

export interface StoreVersionPlatform {
  /** Undefined when the store gives no answer. */
  lookup(packageName: string): Promise<StoreVersionStatus | undefined>;
}
