// The two model-facing texts about missing macOS permissions. Off macOS
// control is always permitted.
import { createLogger } from "../../common/log.ts";
import { desktopHost } from "./desktop-host.ts";

const log = createLogger("screen-share");

export const SCREEN_CAPTURE_TRANSIENT_MESSAGE =
  "The screen capture came back empty, so there is no image to read. Screen Recording permission IS granted, so this is a transient capture failure rather than a permissions problem. Tell the user plainly that you could not see their screen just now and ask them to try again. Do NOT guess what was on it, and do NOT answer from a description earlier in this conversation — that screen has moved on.";

export const SCREEN_RECORDING_REFUSAL =
  "BLOCKED: I can't see the screen — macOS Screen Recording permission is not granted for this app. Tell the user to enable it in System Settings → Privacy & Security → Screen Recording, then try again. Do NOT answer from anything you saw earlier.";

/** Null when the screen may be controlled; else the refusal for the model (macOS only). */
export function missingScreenPermissions(): string | null {
  const { platform, media } = desktopHost();
  if (platform !== "darwin") return null;
  const trusted = media.isTrustedAccessibilityClient(false);
  const recording = media.getMediaAccessStatus("screen") === "granted";
  if (trusted && recording) return null;
  const missing = [trusted ? null : "Accessibility", recording ? null : "Screen Recording"].filter(Boolean).join(" and ");
  log.info(`blocked — missing ${missing} permission`);
  if (!trusted) media.isTrustedAccessibilityClient(true);
  return `BLOCKED: I can't control the screen — macOS ${missing} permission is not granted for this app. Tell the user to enable it in System Settings → Privacy & Security, then try again.`;
}

/** What the model is told when this desktop has no screen to read at all. */
export function screenUnreadableMessage(reason: string): string {
  return `I can't see the screen on this computer: ${reason}. This is not a passing failure; trying again will not help. Tell the user plainly that the screen cannot be read here. Do NOT guess what is on it.`;
}

export function screenCaptureFailureMessage(granted?: boolean): string {
  const { platform, media, sources } = desktopHost();
  const unreadable = sources.unavailableReason();
  if (unreadable) return screenUnreadableMessage(unreadable);
  const isGranted = typeof granted === "boolean" ? granted : platform !== "darwin" || media.getMediaAccessStatus("screen") === "granted";
  return isGranted ? SCREEN_CAPTURE_TRANSIENT_MESSAGE : SCREEN_RECORDING_REFUSAL;
}

/** The capture loop's own test: granted off macOS and when the status cannot be read. */
export function hasScreenRecordingPermission(): boolean {
  const { platform, media } = desktopHost();
  if (platform !== "darwin") return true;
  try {
    return media.getMediaAccessStatus("screen") === "granted";
  } catch {
    return true;
  }
}
