import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
// deep entry points: the '@ionic/angular' barrel in the start-up graph drags every component
// the lazy screens use into the initial chunk
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform';
import { AppGlobal, type AppConfig } from '../services/app-global';

export function appConfig(config: AppConfig, native: boolean): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // the back button is ours alone (BackButtonService), not Ionic's
      provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: false }),
      { provide: AppGlobal, useValue: new AppGlobal(config) },
      ...providePlatform(native),
    ],
  };
}
