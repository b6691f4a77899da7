/** What browsers draw 1rem as when the user has not changed the text size. */
export const BROWSER_DEFAULT_FONT_PX = 16;

/**
 * The text size a browser user chose is the root element's font size (its
 * default, or a zoom of text only); the browser build draws its text in px,
 * which would not follow it. Read once: the layout is made for one size.
 */
export function createWebFontScale(readRootFontSize: () => string | undefined): () => number {
  let scale: number | undefined;
  return () => {
    if (scale === undefined) {
      const px = Number.parseFloat(readRootFontSize() ?? '');
      scale = Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_FONT_PX : 1;
    }
    return scale;
  };
}

export const systemFontScale = createWebFontScale(() =>
  typeof document === 'undefined' || typeof getComputedStyle !== 'function'
    ? undefined
    : getComputedStyle(document.documentElement).fontSize,
);

/** The browser build sets font sizes in px: the app scales them itself. */
export const TEXT_SCALES_ITSELF = false;
