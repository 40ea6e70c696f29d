// Hands the chat views the banners and session notices of the window chrome.
import { registerHomeSlots } from "../home/home-slots.ts";
import { InfoBanner } from "./info-banner.tsx";
import { AuthErrorBanner, ReauthenticateBanner } from "./session-notices.tsx";

/** Returns the removal of these registrations. */
export function registerChromeSlots(): () => void {
  return registerHomeSlots({ InfoBanner, AuthErrorBanner, ReauthenticateBanner });
}
