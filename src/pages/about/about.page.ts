import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../services/navigation';
import { NativeService } from '../../services/native.service';

@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly native = inject(NativeService);

  /** The installed version; stays empty when the platform cannot tell. */
  readonly version = signal('');

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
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
