// The frame of every screen: the title bar with who is signed in, and the navigation.
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatListItem, MatNavList } from '@angular/material/list';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../core/session';
import { SCREENS } from '../screens';

/**
 * Looked up by the staff member's role, so each role that can sign in needs a label here.
 */
export const ROLE_NAMES = { admin: '管理员', manager: '站点经理' } as const;

/**
 * Both the title bar and the navigation follow the session's signals, so a change of staff member
 * updates them without a reload.
 */
@Component({
  selector: 'con-shell',
  imports: [MatButton, MatListItem, MatNavList, MatSidenav, MatSidenavContainer, MatSidenavContent, MatToolbar, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  readonly staff = this.session.staff;
  /**
   * This only decides which links are shown; typed addresses are held back by the guard in the
   * routes.
   */
  readonly screens = computed(() => SCREENS.filter((s) => !s.adminOnly || this.session.isAdmin()));
  /**
   * Empty while nobody is signed in.
   */
  readonly roleName = computed(() => {
    const s = this.staff();
    return s ? ROLE_NAMES[s.role] : '';
  });

  async signOut(): Promise<void> {
    // A failed sign-out request is swallowed so that the move to the sign-in page still happens.
    await this.session.signOut().catch(() => undefined);
    await this.router.navigate(['/sign-in']);
  }
}
