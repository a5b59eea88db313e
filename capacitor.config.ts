// Capacitor's own config shape, kept local so that the CLI is not needed to type-check it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.olvan.connect',
  appName: 'Olvan Connect',
  webDir: 'dist',
};

export default config;
