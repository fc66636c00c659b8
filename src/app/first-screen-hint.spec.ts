/*
 * Checks that the screen choice remembered by one start decides which code the next start fetches.
 * The screen loaders are replaced by fakes that record their calls in one shared array, so no real
 * page is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const loaded: string[] = [];
vi.mock('./screens', () => ({
  loadTabsPage: () => (loaded.push('tabs'), Promise.resolve(class {})),
  // Rejects on purpose: the tabs case also shows that a failed fetch ahead does no harm.
  loadHomePage: () => (loaded.push('home'), Promise.reject(new Error('offline'))),
}));

const { fetchFirstScreenAhead, rememberFirstScreen } = await import('./first-screen-hint');

afterEach(() => {
  // Emptied in place, because the fake loaders hold on to this same array.
  loaded.length = 0;
  localStorage.clear();
});

describe('first screen hint', () => {
  it.each([
    ['tabs', ['tabs', 'home']],
    ['welcome', []],
  ] as const)('after a start that chose %s, the next start fetches %j ahead', (screen, fetched) => {
    rememberFirstScreen(window, screen);
    fetchFirstScreenAhead(window);
    expect(loaded).toEqual(fetched);
  });

  it('fetches nothing without a hint, or when the storage refuses', () => {
    fetchFirstScreenAhead(window);
    const refusing = {
      localStorage: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
    } as unknown as Window;
    expect(() => rememberFirstScreen(refusing, 'tabs')).not.toThrow();
    expect(() => fetchFirstScreenAhead(refusing)).not.toThrow();
    expect(loaded).toEqual([]);
  });
});
