// Registration of the build's platform services at start-up.
export interface PluginRegistration {
  name: string;
  register(): void;
}
