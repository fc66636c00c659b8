// Network state.
import { Network } from '@capacitor/network';

export abstract class NetworkPort {
  /** Later, whether the device has a network connection; an unreadable state counts as connected. */
  abstract connected(): Promise<boolean>;
}

export class NativeNetwork extends NetworkPort {
  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  }
}

export class WebNetwork extends NetworkPort {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  async connected(): Promise<boolean> {
    return this.nav.onLine !== false;
  }
}
