// The tab container currently in force, for tab selection from anywhere (back button, screens).
import { Injectable } from '@angular/core';
import type { Nav } from './navigation';

/** What a tab container offers: the back-button handler's `tabRef`. */
export interface TabRef {
  /** The most recently selected tab (0 home, 1 orders, 2 My). */
  selectedIndex(): number;
  select(index: number): void;
  /** The stack of the selected tab. */
  selectedStack(): Nav;
  /**
   * The order and My tabs follow the session: their own screens once signed in, the login
   * screen as their root while signed out. Resolves once the tabs shown so far were replaced.
   */
  setSignedIn(signedIn: boolean): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class TabsControl {
  private current: TabRef | null = null;

  /** The most recently created container replaces the one before. */
  attach(tabs: TabRef): void {
    this.current = tabs;
  }

  detach(tabs: TabRef): void {
    if (this.current === tabs) this.current = null;
  }

  get tabs(): TabRef | null {
    return this.current;
  }

  select(index: number): void {
    this.current?.select(index);
  }
}
