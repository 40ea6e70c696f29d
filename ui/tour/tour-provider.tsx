// Wraps each routed page with the tour overlay and the hover-hint layer.
import { createContext, useContext, useEffect, useState } from "react";
import type { TourProviderProps } from "../settings/service-types.ts";
import { useLocation } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ProductTourOverlay } from "./product-tour-overlay.tsx";
import { TooltipLayer } from "./tooltip-layer.tsx";

export const TourContext = createContext({ isTourActive: false });

export function useTourContext(): { isTourActive: boolean } {
  return useContext(TourContext);
}

/** True while the document holds the tour card. */
function useTourCardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const check = () => setShown(document.querySelector('[aria-labelledby="product-tour-title"]') !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return shown;
}

export function TourProvider({ children, enableTours = true }: TourProviderProps) {
  const { pathname } = useLocation();
  const hintsOn = useAuthStore((state) => Boolean(state.user?.id) && state.user?.is_onboarded === true) && !pathname.startsWith("/auth") && !pathname.startsWith("/onboarding");
  const isTourActive = useTourCardShown();
  return (
    <TourContext.Provider value={{ isTourActive }}>
      {children}
      <ProductTourOverlay enabled={enableTours} />
      <TooltipLayer enabled={hintsOn} tourActive={isTourActive} />
    </TourContext.Provider>
  );
}
