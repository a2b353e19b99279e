/** The app's font and the weights its styles use (styles.scss). */
const FAMILY = 'Tajawal';
const WEIGHTS = [400, 500, 700] as const;
/** Arabic and Latin letters and digits: each weight's two subsets (their unicode-range). */
const SAMPLE = 'تسوق 0123456789 SDG';

/**
 * Starts fetching the app's font files before the app draws its first screen, once the first
 * frame's picture is up (fetched beside it, they held its showing back on a slow link). The
 * screen's first layout then finds them loaded: laid out while they were still on their way,
 * it took 15-30 ms longer here, and was done once more as each arrived.
 */
export function fetchAppFonts(doc: Document): void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (typeof fonts?.load !== 'function') return;
  for (const weight of WEIGHTS) {
    fonts.load(`${weight} 1em ${FAMILY}`, SAMPLE).catch(() => undefined); // the fallback stays
  }
}
