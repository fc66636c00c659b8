/*
 * Starts the console app; a failed start is logged and replaces the page's text.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(App, appConfig).catch((e: unknown) => {
  console.error(e);
  document.body.textContent = '运营后台加载失败，请刷新重试';
});
