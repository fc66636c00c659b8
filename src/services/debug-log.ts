// The only log of the app: diagnostic lines nothing depends on.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class DebugLog {
  line(...parts: unknown[]): void {
    console.debug(...parts);
  }
}
