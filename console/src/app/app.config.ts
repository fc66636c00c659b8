/*
 * Sets up change detection without zone.js, HTTP over fetch with one interceptor on each request,
 * and a router that binds query parameters to component inputs of the same name.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { signedOutInterceptor } from './core/signed-out';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch(), withInterceptors([signedOutInterceptor])),
    provideRouter(routes, withComponentInputBinding()),
  ],
};
