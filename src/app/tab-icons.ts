// The app's own tab glyphs: a filled form per name and an outlined form under "<name>-outline".
import { addIcons } from 'ionicons';

export const TAB_ICONS = ['qmHome', 'qmOrder', 'qmMy'] as const;

// ion-icon reads the markup of a utf8 data address as it stands (not percent-decoded)
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body.replaceAll('"', "'")}</svg>`;

const line = 'class="ionicon-fill-none ionicon-stroke-width" stroke-linejoin="round" stroke-linecap="round"';

const HOME = 'M256 56 40 236h60v220h120V326h72v130h120V236h60Z';
const ORDER = 'M120 48h212l92 92v324H120Z';
const ORDER_LINES = 'M184 224h160M184 296h160M184 368h96';
const MY_HEAD = 'M256 72a88 88 0 1 1 0 176a88 88 0 1 1 0-176Z';
const MY_BODY = 'M80 456c0-104 80-168 176-168s176 64 176 168Z';

const GLYPHS: Record<string, string> = {
  qmHome: svg(`<path d="${HOME}"/>`),
  'qmHome-outline': svg(`<path ${line} d="${HOME}"/>`),
  qmOrder: svg(`<path d="${ORDER}"/><path d="${ORDER_LINES}" stroke="white" stroke-width="28" fill="none"/>`),
  'qmOrder-outline': svg(`<path ${line} d="${ORDER}"/><path ${line} d="${ORDER_LINES}"/>`),
  qmMy: svg(`<path d="${MY_HEAD}"/><path d="${MY_BODY}"/>`),
  'qmMy-outline': svg(`<path ${line} d="${MY_HEAD}"/><path ${line} d="${MY_BODY}"/>`),
};

let registered = false;

/** ion-icon looks names up in lower case, so both spellings are registered. */
export function registerTabIcons(): void {
  if (registered) return;
  registered = true;
  const icons: Record<string, string> = {};
  for (const [name, data] of Object.entries(GLYPHS)) {
    icons[name] = data;
    icons[name.toLowerCase()] = data;
  }
  addIcons(icons);
}

/** Android: the selected tab shows its filled glyph, the others their outlined one. */
export function tabIcons(selected: number): string[] {
  return TAB_ICONS.map((name, i) => (i === selected ? name : `${name}-outline`));
}
