// The room the title bar takes at the top of the window. The bar sets the
// variable while it is drawn in the page flow; full-window pages size
// themselves with `FULL_PAGE_HEIGHT` so nothing slides under it.
export const TITLE_BAR_INSET_VARIABLE = "--title-bar-inset";
export const FULL_PAGE_HEIGHT = `calc(100vh - var(${TITLE_BAR_INSET_VARIABLE}, 0px))`;
