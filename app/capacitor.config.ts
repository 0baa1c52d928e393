import type { CapacitorConfig } from '@capacitor/cli';

/** Packages the same web build for Android and iOS (`npx cap add android`, `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'app.velmora.game',
  appName: 'Velmora',
  webDir: 'dist/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#8cdffd' },
    Keyboard: { resizeOnFullScreen: true },
    LocalNotifications: { iconColor: '#000000' },
  },
};

export default config;
