import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brilvo.salon',
  appName: 'Brilvo',
  webDir: 'dist',
  plugins: {
    // Requests to the salon's servers go through the native HTTP layer on the phone,
    // so servers that send no CORS headers still answer.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
