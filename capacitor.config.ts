// Native project settings for Capacitor. Written by hand: the Capacitor CLI needs Node 22, so the
// shape of its CapacitorConfig is kept here for the keys we set.
interface NativeAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeAppConfig = {
  appId: 'com.tellamar.kavrin',
  appName: 'Kavrin Sales',
  webDir: 'dist/kavrin-app/browser',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { iconColor: '#0054e9' },
  },
};

export default config;
