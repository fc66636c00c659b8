/*
 * Starts the app: page sizing and the early first-screen fetch are called first, and Angular is
 * bootstrapped only once the config has loaded, since the providers are built from it.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { fetchFirstScreenAhead } from './app/first-screen-hint';
import { applyPageSizing } from './app/page-sizing';
import { loadConfig } from './services/app-global';

applyPageSizing(window);
fetchFirstScreenAhead(window);

loadConfig()
  .then((config) => bootstrapApplication(MyApp, appConfig(config, Capacitor.isNativePlatform())))
  .catch((e: unknown) => {
    // A rejected bootstrap ends here too, with the same text.
    console.error(e);
    document.body.textContent = '加载配置失败';
  });
