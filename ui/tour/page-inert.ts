// While the tour shows, the page's main element is hidden from assistive
// technology and inert; its former states come back after.
import { useEffect } from "react";

export function usePageInert(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const main = document.querySelector<HTMLElement>("main[data-app-page]") ?? document.querySelector<HTMLElement>("main");
    if (!main) return;
    const hidden = main.getAttribute("aria-hidden");
    const inert = main.hasAttribute("inert");
    main.setAttribute("aria-hidden", "true");
    main.setAttribute("inert", "");
    return () => {
      if (hidden === null) main.removeAttribute("aria-hidden");
      else main.setAttribute("aria-hidden", hidden);
      if (!inert) main.removeAttribute("inert");
    };
  }, [active]);
}
