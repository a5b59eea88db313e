// The platform's secure credential store: values are encrypted at rest.
export interface SecureStorePlatform {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
