export interface StoreVersionStatus {
  localVersion: string;
  storeVersion: string;
  /** Whether the store's version is newer than the installed one. */
  canUpdate: boolean;
  /** The app's page in the store. */
  appStoreLink: string;
}

export interface StoreVersionPlatform {
  /** Undefined when the store gives no answer for the package; rejects when the lookup fails. */
  lookup(packageName: string): Promise<StoreVersionStatus | undefined>;
}
