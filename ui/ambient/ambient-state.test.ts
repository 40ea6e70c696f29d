import { describe, expect, it } from "vitest";
import { readAmbientState } from "./ambient-state.ts";
import type { AmbientStatus } from "./service-types.ts";

const status = (enabled: boolean, paused: boolean, extra: Partial<AmbientStatus> = {}): AmbientStatus => ({ enabled, paused, currentApp: null, currentTitle: null, ...extra });
const noAccessibility = { accessibility: false, screen: true, microphone: true };

describe("the ambient control's state", () => {
  it.each([
    ["no status and no wish: off", null, false, null, true, "Ambient off", "grey"],
    ["no status but the stored wish: on", null, true, null, false, "Watching", "green-glow"],
    ["the held status wins over the wish", status(false, false), true, null, false, "Ambient off", "grey"],
    ["paused wins over a missing permission", status(true, true), false, noAccessibility, true, "Paused", "amber"],
    ["macOS without accessibility", status(true, false), false, noAccessibility, true, "Needs permission", "amber-glow"],
    ["macOS before any permission answer", status(true, false), false, null, true, "Watching", "green-glow"],
    ["another system never needs the permission", status(true, false), false, noAccessibility, false, "Watching", "green-glow"],
    ["no collector in this build", status(false, false, { unavailable: true }), true, null, false, "Unavailable", "grey"],
  ] as const)("%s", (_name, held, preferEnabled, permissions, onMacOS, label, dot) => {
    expect(readAmbientState({ status: held, preferEnabled }, permissions, onMacOS)).toMatchObject({ label, dot });
  });
});
