// The splash screen shown while the app starts.
import { SplashScreen } from '@capacitor/splash-screen';

export abstract class SplashPort {
  abstract hide(): Promise<void>;
}

export class NativeSplash extends SplashPort {
  async hide(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}

export class WebSplash extends SplashPort {
  async hide(): Promise<void> {}
}
