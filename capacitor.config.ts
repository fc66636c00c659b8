import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.meetingrooms.app',
  appName: '会议室预定',
  webDir: 'www',
  plugins: {
    // Start-up hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' },
  },
};

export default config;
