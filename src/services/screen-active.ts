// "Each time the screen becomes active": its first display, every return to it on its own
// stack, and every switch back to its tab. Ionic's own enter hooks miss tab switches (and
// fire for hidden tabs' roots at start), so tab containers send the two events below.
import { DestroyRef, ElementRef, inject } from '@angular/core';

/** Sent by the tab container to the top screen of the tab that became visible. */
export const SCREEN_ACTIVE = 'appScreenActive';
/** Sent to the top screen of the tab that was left. */
export const SCREEN_INACTIVE = 'appScreenInactive';

/** A screen is visible when it stands in no tab, or in the selected one. */
export function inVisibleTab(el: HTMLElement): boolean {
  const tab = el.closest('ion-tab') as (HTMLElement & { active?: boolean }) | null;
  return !tab || tab.active === true;
}

/**
 * Calls `onActive` each time the calling screen becomes active, at most once per activation.
 * Call it in the screen's constructor or a field initialiser.
 */
export function onScreenActive(onActive: () => void): void {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  let active = false;
  const activate = () => {
    if (active) return;
    active = true;
    onActive();
  };
  const enter = () => inVisibleTab(host) && activate();
  const leave = () => (active = false);
  const pairs: Array<[string, () => void]> = [
    ['ionViewDidEnter', enter],
    ['ionViewWillLeave', leave],
    [SCREEN_ACTIVE, activate],
    [SCREEN_INACTIVE, leave],
  ];
  for (const [name, f] of pairs) host.addEventListener(name, f);
  inject(DestroyRef).onDestroy(() => {
    for (const [name, f] of pairs) host.removeEventListener(name, f);
  });
}
