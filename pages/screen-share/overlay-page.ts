// What every screen-share overlay page does when first shown: fill its store
// copy from the running session, let only its own drawing show in its
// transparent window, and name the window for what it is.
import { useEffect } from "react";
import { initOverlayStoreSync } from "../../ui/screen-share/overlay-store-sync.ts";

export function useOverlayPage(title: string): void {
  useEffect(() => {
    document.title = `RodazizAR ${title}`;
    initOverlayStoreSync();
    for (const element of [document.documentElement, document.body]) {
      element.style.border = "none";
      element.style.borderRadius = "0";
      element.style.background = "transparent";
      element.style.overflow = "hidden";
      element.style.margin = "0";
    }
  }, [title]);
}
