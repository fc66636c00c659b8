// The app's return to the foreground.
import { App } from '@capacitor/app';

export abstract class AppLifecyclePort {
  /** Calls back each time the app returns to the foreground; returns the removal. */
  abstract onResume(handler: () => void): () => void;
}

export class NativeLifecycle extends AppLifecyclePort {
  onResume(handler: () => void): () => void {
    const l = App.addListener('resume', () => handler());
    return () => void l.then((x) => x.remove());
  }
}

/** A page becoming visible again stands for the app's return to the foreground. */
export class WebLifecycle extends AppLifecyclePort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  onResume(handler: () => void): () => void {
    const f = () => this.doc.visibilityState === 'visible' && handler();
    this.doc.addEventListener('visibilitychange', f);
    return () => this.doc.removeEventListener('visibilitychange', f);
  }
}
