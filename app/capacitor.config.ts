import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build (`npm run build` writes it to dist/app).
const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/app',
  plugins: {
    // The app hides the splash screen itself once the language and layout are applied.
    SplashScreen: { launchAutoHide: false },
    // The plugin has no icon setting: on Android it shows FCM's default notification icon and colour,
    // which android/app/src/main/AndroidManifest.xml names (ic_stat_velmora, drawn by `npm run assets`);
    // iOS shows the app icon.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
