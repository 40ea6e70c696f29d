// Wraps each routed page with the tour overlay and the hover-hint layer.
import { createContext, useContext } from "react";
import type { ComponentType, ReactNode } from "react";
import { useLocation } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ProductTourOverlay } from "./product-tour-overlay.tsx";
import { TooltipLayer } from "./tooltip-layer.tsx";
import { useDocumentMatch } from "./use-document-match.ts";

export interface TourProviderProps {
  children?: ReactNode;
  /** Default true; overlay routes pass false and no children. */
  enableTours?: boolean;
}

/** What the app root is handed as its tour provider. */
export type TourProviderComponent = ComponentType<TourProviderProps>;

export const TourContext = createContext({ isTourActive: false });

export function useTourContext(): { isTourActive: boolean } {
  return useContext(TourContext);
}

export function TourProvider({ children, enableTours = true }: TourProviderProps) {
  const { pathname } = useLocation();
  const hintsOn = useAuthStore((state) => Boolean(state.user?.id) && state.user?.is_onboarded === true) && !pathname.startsWith("/auth") && !pathname.startsWith("/onboarding");
  const isTourActive = useDocumentMatch('[aria-labelledby="product-tour-title"]', ["aria-labelledby"]);
  return (
    <TourContext.Provider value={{ isTourActive }}>
      {children}
      <ProductTourOverlay enabled={enableTours} />
      <TooltipLayer enabled={hintsOn} tourActive={isTourActive} />
    </TourContext.Provider>
  );
}
