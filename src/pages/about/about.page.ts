/*
 * Backs the about screen: it asks the platform for the installed version on init, publishes the
 * answer in a signal, and leaves through the shared navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { Nav } from '../../services/navigation';
import { NativeService } from '../../services/native.service';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [PageHeaderComponent, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly native = inject(NativeService);

  /** The installed version; stays empty when the platform cannot tell. */
  readonly version = signal('');

  ngOnInit(): void {
    // Not awaited, so the screen can be drawn before the version is known; setting the signal then
    // refreshes this OnPush view.
    void this.load();
  }

  async load(): Promise<void> {
    const v = await this.native.getVersionNumber();
    if (v) this.version.set(v);
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}
