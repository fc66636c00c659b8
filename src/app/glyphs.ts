// Icons of the first screen (the tab bar and the home screen) drawn without ionicons' element:
// its code is a runtime of its own, whose loading and start cost the first frame about a tenth
// of a second at 4x CPU. The markup keeps the `ion-icon` tag, so Ionic's tab buttons still see
// an icon and size it; the tag stays undefined until a later screen loads ionicons, and then it
// draws nothing of its own (no name), so the glyph stays this one.

/** A CSS image of an SVG drawing, used as the element's mask over its text colour. */
export function svgImage(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The same image from one of ionicons' icon addresses ("data:image/svg+xml;utf8,<svg ...>"). */
export function ioniconImage(address: string): string {
  return svgImage(address.slice(address.indexOf(',') + 1));
}
