// The version upgrade check that start-up runs on every start but the first.
import { Injectable, inject } from '@angular/core';
import { NativeService } from './native.service';

@Injectable({ providedIn: 'root', useFactory: () => inject(NativeService) })
export abstract class UpgradeCheck {
  abstract detectionUpgrade(): void;
}
