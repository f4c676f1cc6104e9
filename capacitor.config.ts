import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.tramora.app',
  appName: 'Tramora',
  webDir: 'dist',
  android: {
    // Keeps background positions flowing past five minutes with the screen off.
    useLegacyBridge: true,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_tramora',
      iconColor: '#1f6b4a',
    },
  },
};

export default config;
