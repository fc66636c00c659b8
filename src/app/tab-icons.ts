// The app's own tab glyphs: a filled form per name and an outlined form under "<name>-outline".
import { svgImage } from './glyphs';

export const TAB_ICONS = ['qmHome', 'qmOrder', 'qmMy'] as const;

const svg = (body: string) => svgImage(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`);

// a mask only needs the shape: outlines are strokes, the order sheet's lines are cut out of it
const line = 'fill="none" stroke="#000" stroke-width="32" stroke-linejoin="round" stroke-linecap="round"';

const HOME = 'M256 56 40 236h60v220h120V326h72v130h120V236h60Z';
const ORDER = 'M120 48h212l92 92v324H120Z';
const ORDER_LINES = 'M184 224h160M184 296h160M184 368h96';
const MY_HEAD = 'M256 72a88 88 0 1 1 0 176a88 88 0 1 1 0-176Z';
const MY_BODY = 'M80 456c0-104 80-168 176-168s176 64 176 168Z';

const GLYPHS: Record<string, string> = {
  qmHome: svg(`<path d="${HOME}"/>`),
  'qmHome-outline': svg(`<path ${line} d="${HOME}"/>`),
  qmOrder: svg(
    `<mask id="m"><rect width="512" height="512" fill="#fff"/><path d="${ORDER_LINES}" stroke="#000" stroke-width="28" fill="none"/></mask>` +
      `<path d="${ORDER}" mask="url(#m)"/>`,
  ),
  'qmOrder-outline': svg(`<path ${line} d="${ORDER}"/><path ${line} d="${ORDER_LINES}"/>`),
  qmMy: svg(`<path d="${MY_HEAD}"/><path d="${MY_BODY}"/>`),
  'qmMy-outline': svg(`<path ${line} d="${MY_HEAD}"/><path ${line} d="${MY_BODY}"/>`),
};

/** The CSS image of a tab glyph by its name. */
export function tabGlyph(name: string): string {
  return GLYPHS[name] ?? '';
}

/** Android: the selected tab shows its filled glyph, the others their outlined one. */
export function tabIcons(selected: number): string[] {
  return TAB_ICONS.map((name, i) => (i === selected ? name : `${name}-outline`));
}
