/*
 * Renders the about screen with a fake platform and a fake navigation, and checks the version
 * line, the fixed content and the back control. The component's template is an external file, so
 * it has to be resolved before a test can create the page.
 */
import { ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { Nav } from '../../services/navigation';
import { AboutPage } from './about.page';

// the template as written; the styles play no part here
beforeAll(() => resolveComponentResources(async (url) => (url.endsWith('.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')));

async function shown(version: string | null) {
  const platform = fakePlatform('Android');
  // Set before the page is created, because the first change detection already asks for the
  // version.
  platform.device.version = { kind: 'answer', value: version };
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [...serviceFakes().providers, ...platform.providers, { provide: Nav, useValue: nav }],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  // The load started by ngOnInit is not awaited by the page, so the test runs one it can wait for;
  // the second detectChanges then draws the result.
  await fixture.componentInstance.load();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { nav, page: fixture.componentInstance, el, versionLine: el.querySelector('.version')!.textContent };
}

describe('AboutPage', () => {
  // Both null and an empty string leave the bare prefix, since load() stores only a non-empty
  // version. The trailing space in 'v ' counts, as the text is compared untrimmed.
  it.each([
    ['1.2.0', 'v 1.2.0'],
    [null, 'v '],
    ['', 'v '],
  ] as const)('with the installed version %j shows %j', async (version, line) => {
    const { versionLine } = await shown(version);
    expect(versionLine).toBe(line);
  });

  it('shows the title, the icon and three paragraphs naming the operator; back pops', async () => {
    const { el, page, nav } = await shown('1.2.0');
    expect(el.querySelector('ion-title')!.textContent).toBe('关于我们');
    expect(el.querySelector('img.icon')!.getAttribute('src')).toBe('assets/img/icon.svg');
    const paragraphs = [...el.querySelectorAll('.text p')].map((p) => p.textContent ?? '');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toContain('会享空间');
    await page.goback();
    expect(nav.ops).toEqual([{ op: 'pop' }]);
  });
});
