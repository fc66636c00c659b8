// Sizes in styles are rem of a root font size that follows the viewport: 100 design units of
// a 750-unit-wide layout make one rem.

export function rootFontSize(viewportWidth: number): number {
  return ((viewportWidth || 750) / 750) * 100;
}

export function applyPageSizing(win: Window): () => void {
  const apply = () => {
    const width = win.document.documentElement.clientWidth || win.innerWidth;
    win.document.documentElement.style.fontSize = `${rootFontSize(width)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
