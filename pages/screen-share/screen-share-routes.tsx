// The four overlay pages of a live screen share, by route.
import { BorderGlowOverlay } from "./border-glow/border-glow-overlay.tsx";
import { PipChatOverlay } from "./pip-chat/pip-chat-overlay.tsx";
import { SphereOverlay } from "./sphere/sphere-overlay.tsx";
import { TrackerOverlay } from "./tracker/tracker-overlay.tsx";

const OVERLAY_PAGES: Record<string, () => React.JSX.Element> = {
  "/screen-share/sphere": SphereOverlay,
  "/screen-share/tracker": TrackerOverlay,
  "/screen-share/pip-chat": PipChatOverlay,
  "/screen-share/border-glow": BorderGlowOverlay,
};

/** The overlay page of a route, or null for any other route. */
export function screenShareOverlayFor(pathname: string): (() => React.JSX.Element) | null {
  return OVERLAY_PAGES[pathname.replace(/\/+$/, "")] ?? null;
}
