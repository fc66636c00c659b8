import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterRenderEffect,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
  type OnInit,
  type Type,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav, IonTabs } from '../../app/ionic';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { loadHomePage, loadScreen } from '../../app/screens';
import { tabGlyph, tabIcons, TAB_ICONS } from '../../app/tab-icons';
import { DevicePort } from '../../platform/device';
import { BackButtonService } from '../../services/back-button.service';
import { LocalStore } from '../../services/local-store';
import { Nav, StackDirective, stackViews } from '../../services/navigation';
import { PlatformReady } from '../../services/platform-ready';
import { SCREEN_ACTIVE, SCREEN_INACTIVE } from '../../services/screen-active';
import { ScreenChanges } from '../../services/screen-changes';
import { TabsControl, type TabRef } from '../../services/tabs-control';

export interface TabRoot {
  tab: 'home' | 'order' | 'my';
  tabTitle: string;
  /** Unset until the tab was first shown and its screen's code loaded. */
  root?: Type<unknown>;
}

const TABS: readonly TabRoot[] = [
  { tab: 'home', tabTitle: '首页' },
  { tab: 'order', tabTitle: '订单' },
  { tab: 'my', tabTitle: '我的' },
];

/** Tab 0 is always the home screen; tabs 1 and 2 need a sign-in. */
function rootScreen(index: number, signedIn: boolean): Promise<Type<unknown>> {
  if (index === 0) return loadHomePage();
  if (!signedIn) return loadScreen('LoginPage');
  return loadScreen(index === 1 ? 'OrderPage' : 'SettingPage');
}

/** `type` 1 (number or text) opens the order tab. */
export function initialIndex(type: unknown): number {
  return type === 1 || type === '1' ? 1 : 0;
}

@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonLabel, StackDirective],
  // the tab icons are glyphs on plain `ion-icon` elements (src/app/glyphs.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit, TabRef {
  readonly type = input<unknown>();

  private readonly store = inject(LocalStore);
  private readonly backButton = inject(BackButtonService);
  private readonly platform = inject(PlatformReady);
  private readonly device = inject(DevicePort);
  private readonly control = inject(TabsControl);
  private readonly screens = inject(ScreenChanges);

  readonly icons = signal<readonly string[]>(TAB_ICONS);
  protected readonly glyph = tabGlyph;
  index = 0;
  /** Unset until the "islogin" read decided the roots of tabs 2 and 3. */
  readonly tabRoots = signal<readonly TabRoot[] | null>(null);
  readonly tabBarHidden = signal(false);
  /** The most recently selected tab. */
  readonly selected = signal(0);
  /** Tabs selected at least once: only these have their root screen created. */
  readonly opened = signal<ReadonlySet<number>>(new Set([0]));
  /** This container, as handed to the back-button handler. */
  readonly tabRef: TabRef = this;

  private readonly ionTabs = viewChild(IonTabs);
  private readonly stacks = viewChildren(StackDirective, { read: Nav });
  private readonly navs = viewChildren(IonNav);
  private created = false;
  private readonly boundRoots = new Map<number, Type<unknown>>();
  private signedIn = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.control.detach(this));
    // the initial tab is chosen once the tab elements exist
    afterRenderEffect(() => {
      if (this.created || !this.ionTabs()) return;
      this.created = true;
      if (this.index !== 0) this.select(this.index);
    });
  }

  ngOnInit(): void {
    void this.init(this.type());
  }

  /** Creation: icons, index and roots; login screens in tabs 2 and 3 while signed out. */
  async init(type: unknown): Promise<void> {
    this.icons.set(TAB_ICONS);
    this.index = initialIndex(type);
    this.selected.set(this.index);
    this.opened.set(new Set([this.index]));
    this.control.attach(this);
    void this.platform.ready().then(() => this.backButton.registerBackButtonAction(this.tabRef));
    this.signedIn = (await this.store.get('islogin')) === true;
    // the bar shows at once; each tab's screen code loads when the tab is first shown
    this.tabRoots.set(TABS.map((t) => ({ ...t })));
    await this.loadRoot(this.index);
  }

  /**
   * A tab's root screen, once the tab was selected and its code has loaded (ion-nav takes no
   * null root). The first root a tab was given stays bound: later changes go through its stack
   * (`setSignedIn`).
   */
  rootOf(index: number): Type<unknown> | undefined {
    if (!this.opened().has(index)) return undefined;
    const root = this.boundRoots.get(index) ?? this.tabRoots()?.[index]?.root;
    if (root) this.boundRoots.set(index, root);
    return root;
  }

  async setSignedIn(signedIn: boolean): Promise<void> {
    this.signedIn = signedIn;
    const opened = ([1, 2] as const).filter((i) => this.opened().has(i));
    const loaded = await Promise.all(opened.map((i) => rootScreen(i, signedIn)));
    const roots = this.tabRoots();
    if (!roots || this.signedIn !== signedIn) return;
    // a tab not opened yet loads the right one when it is
    this.tabRoots.set(roots.map((r, i) => (i === 0 ? r : { ...r, root: loaded[opened.indexOf(i as 1 | 2)] })));
    await Promise.all(
      opened.map(async (i, k) => {
        const root = loaded[k];
        const nav = this.navs()[i];
        if (!this.boundRoots.has(i) || !nav) return;
        // a tab already showing just that root stays as it is
        const views = await stackViews(nav);
        if (views.length === 1 && views[0].component === root) return;
        await nav.setRoot(root);
      }),
    );
  }

  private async loadRoot(index: number): Promise<void> {
    const signedIn = this.signedIn;
    const root = await rootScreen(index, signedIn);
    // signed in or out meanwhile: setSignedIn gave the tab its root
    if (index !== 0 && signedIn !== this.signedIn) return;
    this.tabRoots.update((roots) => roots && roots.map((r, i) => (i === index && !r.root ? { ...r, root } : r)));
  }

  selectedIndex(): number {
    return this.selected();
  }

  select(index: number): void {
    const name = this.tabRoots()?.[index]?.tab;
    if (!name) return;
    void this.ionTabs()?.select(name);
  }

  selectedStack(): Nav {
    return this.stacks()[this.selected()];
  }

  /** Every tab change, whoever made it. */
  tabChanged(tab: string): void {
    const index = this.tabRoots()?.findIndex((r) => r.tab === tab) ?? -1;
    if (index < 0) return;
    const before = this.selected();
    this.selected.set(index);
    // ion-tabs selects the first tab itself before the initial one is chosen: that creates nothing
    const first = this.created && !this.opened().has(index);
    if (first) {
      this.opened.update((s) => new Set(s).add(index));
      void this.loadRoot(index);
    }
    if (this.created && this.device.platformName === 'Android') this.icons.set(tabIcons(index));
    // a root created now activates itself on its own enter hook, once
    if (before !== index) {
      this.screens.changed();
      void this.announce(before, first ? null : index);
    }
    void this.stackChanged();
  }

  /** The tab bar shows only while the selected tab's stack stands at its root. */
  async stackChanged(): Promise<void> {
    const nav = this.navs()[this.selected()];
    this.tabBarHidden.set(nav ? await nav.canGoBack() : false);
  }

  private async announce(left: number, entered: number | null): Promise<void> {
    const top = async (i: number) => ((await this.navs()[i]?.getActive())?.element as HTMLElement | undefined) ?? null;
    (await top(left))?.dispatchEvent(new CustomEvent(SCREEN_INACTIVE));
    if (entered !== null) (await top(entered))?.dispatchEvent(new CustomEvent(SCREEN_ACTIVE));
  }
}
