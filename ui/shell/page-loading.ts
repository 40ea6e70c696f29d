// A screen whose code is still loading stands in the page as an empty marker,
// so what looks for the screen's controls (a tour's targets) waits for them
// rather than taking the page as it is.
export const PAGE_LOADING_ATTRIBUTE = "data-page-loading";

export function isPageLoading(): boolean {
  return document.querySelector(`[${PAGE_LOADING_ATTRIBUTE}]`) !== null;
}
