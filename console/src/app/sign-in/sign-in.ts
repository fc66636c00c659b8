// Signing in, and replacing a one-time password before anything else.
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCard, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiError } from '../core/console-api';
import { Session } from '../core/session';

/** The password rules the service applies, told before the service refuses. */
export const PASSWORD_HINT = '至少10位，不能包含用户名';

/** Where to go once signed in: the address asked for when it is one inside the console, else the landing screen. */
export function afterSignIn(next: string | undefined): string {
  const inside = !!next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') && !next.startsWith('/sign-in');
  return inside ? next : '/';
}

@Component({
  selector: 'con-sign-in',
  imports: [FormsModule, MatButton, MatCard, MatCardContent, MatCardHeader, MatCardTitle, MatError, MatFormField, MatHint, MatLabel, MatInput],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInScreen implements OnInit {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /** Where to go once signed in (query parameter). */
  readonly next = input<string>();

  readonly step = signal<'sign-in' | 'change'>('sign-in');
  readonly busy = signal(false);
  readonly problem = signal('');
  name = '';
  password = '';
  /** Asked for only when the one-time password was not typed here (the page was reloaded). */
  current = '';
  newPassword = '';
  confirm = '';
  readonly needCurrent = signal(false);
  readonly hint = PASSWORD_HINT;

  async ngOnInit(): Promise<void> {
    try {
      const s = await this.session.current();
      if (s?.mustChangePassword) {
        this.name = s.name;
        this.needCurrent.set(true);
        this.step.set('change');
      } else if (s) {
        await this.leave();
      }
    } catch {
      // the form is there to try again
    }
  }

  async signIn(): Promise<void> {
    if (this.busy() || !this.name.trim() || !this.password) return;
    await this.attempt(async () => {
      const s = await this.session.signIn(this.name.trim(), this.password);
      if (s.mustChangePassword) {
        this.current = this.password;
        this.needCurrent.set(false);
        this.step.set('change');
      } else {
        await this.leave();
      }
    });
  }

  async change(): Promise<void> {
    if (this.busy()) return;
    if (this.newPassword !== this.confirm) {
      this.problem.set('两次输入的新密码不一致');
      return;
    }
    await this.attempt(async () => {
      await this.session.changePassword(this.current, this.newPassword);
      await this.leave();
    });
  }

  private async attempt(fn: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.problem.set('');
    try {
      await fn();
    } catch (e) {
      this.problem.set(e instanceof ApiError ? e.message : '出错了，请重试');
    } finally {
      this.busy.set(false);
    }
  }

  private async leave(): Promise<void> {
    await this.router.navigateByUrl(afterSignIn(this.next()));
  }
}
