import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kalmira.ilvorapooja',
  appName: 'Ilvora Pooja',
  webDir: 'dist',
};

export default config;
