// Which first screen the last start chose, kept in the web view's synchronous storage so that the
// next start can fetch the tab container's and the home screen's code beside config.json and the
// bootstrap, instead of after the store has been read. Only a hint: the store decides, and a
// wrong hint costs one unneeded fetch.
import { loadHomePage, loadTabsPage } from './screens';

const KEY = 'firstScreenHint';

export function rememberFirstScreen(win: Window, screen: 'tabs' | 'welcome'): void {
  try {
    win.localStorage.setItem(KEY, screen);
  } catch {
    // storage unavailable: the next start just does not fetch ahead
  }
}

export function fetchFirstScreenAhead(win: Window): void {
  let hint: string | null;
  try {
    hint = win.localStorage.getItem(KEY);
  } catch {
    return;
  }
  if (hint !== 'tabs') return;
  loadTabsPage().catch(() => undefined);
  loadHomePage().catch(() => undefined);
}
