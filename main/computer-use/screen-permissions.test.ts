import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { missingScreenPermissions, SCREEN_CAPTURE_TRANSIENT_MESSAGE, SCREEN_RECORDING_REFUSAL, screenCaptureFailureMessage } from "./screen-permissions.ts";

beforeAll(() => setConsoleLogging(false));
let desktop: ReturnType<typeof installTestDesktop> | null = null;
afterEach(() => desktop?.reset());

describe("missingScreenPermissions", () => {
  it.each([
    [false, "denied", "Accessibility and Screen Recording", 1],
    [false, "granted", "Accessibility", 1],
    [true, "not-determined", "Screen Recording", 0],
  ] as const)("names what is missing on macOS (trusted %s, screen %s)", (trusted, screen, missing, prompts) => {
    desktop = installTestDesktop({ platform: "darwin" });
    desktop.media.setTrustedAccessibilityClient(trusted);
    desktop.media.setMediaAccessStatus("screen", screen);
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    const text = missingScreenPermissions();
    remove();
    expect(text).toBe(
      `BLOCKED: I can't control the screen — macOS ${missing} permission is not granted for this app. Tell the user to enable it in System Settings → Privacy & Security, then try again.`,
    );
    expect(lines).toContain(`[screen-share] blocked — missing ${missing} permission`);
    expect(desktop.media.trustPrompts()).toBe(prompts);
  });

  it("is null with both permissions on macOS and always off macOS", () => {
    desktop = installTestDesktop({ platform: "darwin" });
    expect(missingScreenPermissions()).toBeNull();
    desktop = installTestDesktop({ platform: "win32" });
    desktop.media.setTrustedAccessibilityClient(false);
    expect(missingScreenPermissions()).toBeNull();
  });
});

describe("screenCaptureFailureMessage", () => {
  it.each([
    ["linux", undefined, "granted", SCREEN_CAPTURE_TRANSIENT_MESSAGE],
    ["linux", false, "granted", SCREEN_RECORDING_REFUSAL],
    ["darwin", undefined, "denied", SCREEN_RECORDING_REFUSAL],
    ["darwin", undefined, "granted", SCREEN_CAPTURE_TRANSIENT_MESSAGE],
    ["darwin", true, "denied", SCREEN_CAPTURE_TRANSIENT_MESSAGE],
  ] as const)("on %s with %s and a %s status", (platform, granted, status, text) => {
    desktop = installTestDesktop({ platform });
    desktop.media.setMediaAccessStatus("screen", status);
    expect(screenCaptureFailureMessage(granted)).toBe(text);
  });
});
