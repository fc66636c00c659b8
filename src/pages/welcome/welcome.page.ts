import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { loadTabsPage } from '../../app/screens';
import { Nav } from '../../services/navigation';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(Nav);

  /** The second picture leads into the app: a new tab container on the home tab. */
  async goToHome(): Promise<void> {
    await this.nav.root.setRoot(await loadTabsPage());
  }
}
