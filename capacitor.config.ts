/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kalmira.ilvorapooja',
  appName: 'Ilvora Pooja',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // A white status-bar silhouette (android/app/src/main/res/drawable/ic_stat_notify.xml); the app icon
      // itself would show as a plain white square there.
      smallIcon: 'ic_stat_notify',
      iconColor: '#B3261E',
    },
    SplashScreen: {
      backgroundColor: '#5C0A0C',
      // The start-up hides it once the first screen is set: hidden any earlier, a blank frame shows.
      launchAutoHide: false,
    },
    StatusBar: {
      // Light icons over the dark red headers from the first frame on, before the start-up sets them.
      style: 'DARK',
    },
  },
};

export default config;
