// Canvas drawing (the trend chart, its saved picture, the cropped portrait) cannot read CSS
// variables, so it asks for the value the theme gives now, in whichever mode is on.

/** The colour of theme variable `--hy-<name>` as currently applied to the page. */
export function themeColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(`--hy-${name}`).trim();
}
