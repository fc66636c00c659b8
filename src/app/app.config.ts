import { isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { providePlatform } from '../platform';
import { AppGlobal, type AppConfig } from '../services/app-global';
import { provideIonic } from './ionic';
import { OFFLINE_CACHE } from './offline-cache';

export function appConfig(config: AppConfig, native: boolean): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // the back button is ours alone (BackButtonService), not Ionic's
      provideIonic({ useSetInputAPI: true, hardwareBackButton: false }),
      { provide: AppGlobal, useValue: new AppGlobal(config) },
      ...providePlatform(native),
      // registered by MyApp once the first screen has its content
      { provide: OFFLINE_CACHE, useValue: !native && !isDevMode() },
    ],
  };
}
