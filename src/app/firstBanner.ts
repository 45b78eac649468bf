// The page paints the home tab's first banner from its HTML, before the scripts have run
// (see the server's start hints); it is taken away once the carousel's own first picture
// is there, when there is none, or when the home tab is no longer the shown page.
export const FIRST_BANNER_ID = 'first-banner';

export function dropFirstBanner(): void {
  document.getElementById(FIRST_BANNER_ID)?.remove();
}
