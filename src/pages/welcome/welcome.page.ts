import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { loadTabsPage } from '../../app/screens';
import { DevicePort } from '../../platform/device';
import { PermissionsPort, type AndroidPermission } from '../../platform/permissions';
import { Nav } from '../../services/navigation';
import { onScreenActive } from '../../services/screen-active';
import { TapTargetDirective } from '../../components/tap-target/tap-target.directive';

/** What the city location needs, asked for together. */
export const LOCATION_PERMISSIONS: readonly AndroidPermission[] = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE'];

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent, TapTargetDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(Nav);
  private readonly device = inject(DevicePort);
  private readonly permissions = inject(PermissionsPort);

  constructor() {
    onScreenActive(() => void this.askPermissions());
  }

  /** On Android, each entry: ask for location and phone state unless precise location is held. */
  async askPermissions(): Promise<void> {
    if (!this.device.isNative || this.device.platformName !== 'Android') return;
    if (await this.permissions.has('ACCESS_FINE_LOCATION')) return;
    await this.permissions.request(LOCATION_PERMISSIONS);
  }

  /** The second picture leads into the app: a new tab container on the home tab. */
  async goToHome(): Promise<void> {
    await this.nav.root.setRoot(await loadTabsPage());
  }
}
