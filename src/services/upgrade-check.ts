// The version upgrade check that start-up runs on every start but the first.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root', useFactory: () => ({ detectionUpgrade: () => undefined }) })
export abstract class UpgradeCheck {
  abstract detectionUpgrade(): void;
}
