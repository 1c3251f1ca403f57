import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.quorvix.tellmara',
  appName: 'Tellmara Pharmacy',
  webDir: 'dist',
  android: {
    // the web service is HTTPS in production; the local shop service is plain HTTP
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
