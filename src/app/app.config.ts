import { isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { providePlatform } from '../platform';
import { AppGlobal, type AppConfig } from '../services/app-global';
import { provideIonic } from './ionic';

export function appConfig(config: AppConfig, native: boolean): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // the back button is ours alone (BackButtonService), not Ionic's
      provideIonic({ useSetInputAPI: true, hardwareBackButton: false }),
      { provide: AppGlobal, useValue: new AppGlobal(config) },
      ...providePlatform(native),
      // The web build keeps its screens and pictures in a service worker's cache, so that a
      // customer who opened the app once can move around it when the network drops. The
      // installed app has its files on the phone; the development build has no worker.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !native && !isDevMode(),
        // once the first screen has settled, not in its way
        registrationStrategy: 'registerWhenStable:5000',
      }),
    ],
  };
}
