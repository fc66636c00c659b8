/*
 * Checks that the tab bar's drawings and the conversion of SVG into CSS images lose nothing. The
 * helper undoes svgImage's wrapping and escaping, so tests compare plain markup.
 */
import { describe, expect, it } from 'vitest';
import { caretDown } from 'ionicons/icons';
import { ioniconImage, svgImage } from './glyphs';
import { TAB_ICONS, tabGlyph, tabIcons } from './tab-icons';

/** The SVG markup inside a CSS image made by svgImage. */
const markup = (image: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)![1]);

describe('glyphs', () => {
  it('every name the tab bar can show has a drawing, filled and outlined', () => {
    // The set drops names that appear both in TAB_ICONS and in a tabIcons result, leaving six.
    const names = new Set([...TAB_ICONS, ...[0, 1, 2].flatMap((i) => tabIcons(i))]);
    expect(names.size).toBe(6);
    for (const name of names) expect(markup(tabGlyph(name))).toMatch(/^<svg [^>]*viewBox="0 0 512 512">.*<path .*<\/svg>$/);
    expect(tabGlyph('qmHome')).not.toBe(tabGlyph('qmHome-outline'));
  });

  it('escapes what would end the CSS string or cut the address: double quotes, hashes, angle brackets', () => {
    const image = svgImage(`<svg><mask id="m"/><path mask="url(#m)" d='M0 0'/></svg>`);
    // Cuts off the five characters of the opening url(" and the two of the closing ") so that only
    // the escaped address is searched.
    expect(image.slice(5, -2)).not.toMatch(/["#<>\\\n]/);
    expect(markup(image)).toBe(`<svg><mask id="m"/><path mask="url(#m)" d='M0 0'/></svg>`);
  });

  it("takes ionicons' icon addresses as they are written", () => {
    expect(markup(ioniconImage(caretDown))).toBe(caretDown.slice(caretDown.indexOf(',') + 1));
    expect(markup(ioniconImage(caretDown))).toMatch(/^<svg xmlns=.*<\/svg>$/);
  });
});
