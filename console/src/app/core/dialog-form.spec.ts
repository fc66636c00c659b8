/*
 * Exercises the submit helper that forms inherit and the button row shown under them. The first
 * group drives a bare subclass with no template and decides by hand when and how its request
 * settles, then reads the busy and problem signals. The second renders a host with two forms, one
 * using the default cancel button and one projecting its own, and clicks the real buttons.
 * Injected services are replaced by stubs through TestBed, so no request leaves and no dialog has
 * to be open.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi } from './console-api';
import { DialogActions, Submitting } from './dialog-form';

/**
 * submit is protected, so this subclass opens it to the tests without changing how it runs.
 */
class Form extends Submitting {
  send(fallback: string, send: () => Promise<unknown>): Promise<void> {
    return this.submit(fallback, send);
  }
}

/**
 * The base class calls inject in its field initialisers, which throws outside an injection
 * context. An empty object is enough for ConsoleApi because submit itself never touches it.
 */
function form(): Form {
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: {} }] });
  return TestBed.runInInjectionContext(() => new Form());
}

describe('submitting a form', () => {
  it('drops a second submit while one is under way, and clears the last problem meanwhile', async () => {
    const f = form();
    f.problem.set('请填写手机号');
    let answer!: () => void;
    // The promise stays pending until answer() is called, which holds the form busy for as long as
    // the test needs.
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    // Not awaited, since it could not settle before answer(). submit sets both signals before its
    // first await, so the next line already sees them.
    const first = f.send('保存失败，请重试', send);
    expect([f.busy(), f.problem()]).toEqual([true, null]);
    await f.send('保存失败，请重试', send);
    expect(send).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(f.busy()).toBe(false);
    const again = vi.fn(async () => undefined);
    await f.send('保存失败，请重试', again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the service refusal', new ApiError(409, 'taken', '该时段已被预订'), '该时段已被预订'],
    ['an error without a message', new Error(''), '保存失败，请重试'],
    ['something thrown that is no error', 'boom', '保存失败，请重试'],
  ])('shows %s as the problem and is ready again', async (_what, thrown, shown) => {
    const f = form();
    await f.send('保存失败，请重试', () => Promise.reject(thrown));
    expect([f.problem(), f.busy()]).toEqual([shown, false]);
  });
});

@Component({
  imports: [DialogActions],
  template: `
    <form (submit)="submitted($event)">
      <con-dialog-actions confirm="确认开具" [busy]="busy()" />
    </form>
    <form class="own">
      <con-dialog-actions confirm="发放">
        <button type="button" class="done" (click)="done()">完成</button>
      </con-dialog-actions>
    </form>
  `,
})
class Host {
  readonly busy = signal(false);
  readonly done = vi.fn();
  /**
   * preventDefault keeps the native submit event from navigating the test page.
   */
  readonly submitted = vi.fn((e: Event) => e.preventDefault());
}

function render() {
  const ref = { close: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: MatDialogRef, useValue: ref }] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = (sel: string) => Array.from(el.querySelectorAll<HTMLButtonElement>(`${sel} mat-dialog-actions button`));
  return { fixture, el, ref, buttons };
}

describe('the dialog actions', () => {
  it('cancel closes with nothing; the confirm button submits the form and is off while busy', () => {
    const t = render();
    const [cancel, confirm] = t.buttons('form:not(.own)');
    expect([cancel.textContent!.trim(), cancel.type]).toEqual(['取消', 'button']);
    expect([confirm.textContent!.trim(), confirm.type, confirm.classList.contains('confirm'), confirm.disabled]).toEqual(['确认开具', 'submit', true, false]);
    cancel.click();
    expect(t.ref.close).toHaveBeenCalledWith();
    expect(t.fixture.componentInstance.submitted).not.toHaveBeenCalled();
    confirm.click();
    expect(t.fixture.componentInstance.submitted).toHaveBeenCalledTimes(1);

    // The row takes busy as an input, so the new value reaches the button only after the host is
    // checked again.
    t.fixture.componentInstance.busy.set(true);
    t.fixture.detectChanges();
    expect(confirm.disabled).toBe(true);
  });

  it("puts a dialog's own button in place of cancel", () => {
    const t = render();
    const labels = t.buttons('form.own').map((b) => b.textContent!.trim());
    // Projected content takes the place before the confirm button, so the order of the labels
    // matters.
    expect(labels).toEqual(['完成', '发放']);
    t.buttons('form.own')[0].click();
    expect(t.fixture.componentInstance.done).toHaveBeenCalled();
    expect(t.ref.close).not.toHaveBeenCalled();
  });
});
