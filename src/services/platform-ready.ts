// "The platform reports that it is ready".
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

@Injectable({
  providedIn: 'root',
  // An abstract class cannot be instantiated, so injecting PlatformReady yields this plain object,
  // whose `ready` drops Ionic's result.
  useFactory: () => {
    const platform = inject(Platform);
    return { ready: () => platform.ready().then(() => undefined) };
  },
})
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}
