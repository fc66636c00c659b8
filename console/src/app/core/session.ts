// Who is signed in, as the service says.
import { Injectable, computed, inject, signal } from '@angular/core';
import type { StaffInfo } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from './console-api';

@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  /** undefined until asked; null when nobody is signed in. */
  readonly staff = signal<StaffInfo | null | undefined>(undefined);
  readonly isAdmin = computed(() => this.staff()?.role === 'admin');

  /** The signed-in staff member, asked of the service once. */
  async current(): Promise<StaffInfo | null> {
    const known = this.staff();
    if (known !== undefined) return known;
    try {
      this.staff.set(await this.api.get<StaffInfo>('/session'));
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 401) throw e;
      this.staff.set(null);
    }
    return this.staff() ?? null;
  }

  async signIn(name: string, password: string): Promise<StaffInfo> {
    const s = await this.api.post<StaffInfo>('/session', { name, password });
    this.staff.set(s);
    return s;
  }

  async changePassword(current: string, next: string): Promise<StaffInfo> {
    const s = await this.api.put<StaffInfo>('/session/password', { current, next });
    this.staff.set(s);
    return s;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('/session');
    } finally {
      this.staff.set(null);
    }
  }

  /** Forgets the session after the service said it is over. */
  forget(): void {
    this.staff.set(null);
  }
}
