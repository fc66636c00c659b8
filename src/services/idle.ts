// Work that nothing on screen waits for: after the start has settled, in an idle moment.
type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` once `delayMs` have passed and the main thread is next idle (at most 2 s later). */
export function afterStart(win: Window, fn: () => void, delayMs = 2000): void {
  win.setTimeout(() => {
    const w = win as IdleWindow;
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 2000 });
    else fn();
  }, delayMs);
}
