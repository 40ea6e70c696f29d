import { describe, expect, it } from "vitest";
import {
  CORRECTION_INCOMPLETE,
  EMPTY_PREFERENCE_UPDATE,
  HYPOTHESIS_ID_REQUIRED,
  INVALID_PREFERENCE_UPDATE,
  SUPPRESSED_TOPICS_NOT_A_LIST,
  type UserModelSettingsState,
} from "../../bridge/contracts/user-model.ts";
import { useChannelRig } from "../../test-support/channel-page.test-kit.ts";
import { degradedUserModelState } from "../user-model/settings-controller.ts";
import { registerChannels } from "../host/register-channels.ts";
import { setUserModelController, userModelChannels, type SettingsControllerPort } from "./user-model-channels.ts";

const rig = useChannelRig("user-model-channels-", () => ({ isDestroyed: () => false }), { afterShutdown: () => setUserModelController(null) });

/** A controller that only records what reached it. */
function recordingController() {
  const reached: Array<[string, unknown]> = [];
  const answer = (name: string) => async (value?: unknown) => {
    reached.push([name, value]);
    return degradedUserModelState() as UserModelSettingsState;
  };
  const controller = {
    getState: answer("getState"),
    updatePreferences: answer("updatePreferences"),
    setSuppressedDomains: answer("setSuppressedDomains"),
    correctHypothesis: answer("correctHypothesis"),
    rejectHypothesis: answer("rejectHypothesis"),
    forgetHypothesis: answer("forgetHypothesis"),
    forgetAmbient: answer("forgetAmbient"),
    reset: answer("reset"),
  } satisfies SettingsControllerPort;
  return { controller, reached };
}

async function mainWindowPage() {
  const page = await rig.openPage();
  const registration = registerChannels(
    rig.channel,
    "user-model",
    userModelChannels(() => page.window),
  );
  const { controller, reached } = recordingController();
  setUserModelController(controller);
  return { page, reached, registration };
}

const refused = (channel: string, where: string, text: string) => `Invalid request for '${channel}' (${where}): ${text}`;
const tooLong = "é".repeat(1001);

describe("the user-model channels refuse a change of the wrong shape before the controller, in the settings' words", () => {
  it.each<[string, string, unknown[], string, string]>([
    ["a list for the switches", "user-model:update-preferences", [[true]], "value 1", INVALID_PREFERENCE_UPDATE],
    ["a text for the switches", "user-model:update-preferences", ["consented"], "value 1", INVALID_PREFERENCE_UPDATE],
    ["no switches at all", "user-model:update-preferences", [], "value 1", INVALID_PREFERENCE_UPDATE],
    ["an empty record", "user-model:update-preferences", [{}], "value 1", EMPTY_PREFERENCE_UPDATE],
    ["only unknown keys", "user-model:update-preferences", [{ foo: true }], "value 1", EMPTY_PREFERENCE_UPDATE],
    ["a text for a switch", "user-model:update-preferences", [{ paused: "yes" }], "value 1, paused", "Invalid user-model preference: paused."],
    ["two bad switches: the first in key order", "user-model:update-preferences", [{ legacyAmbientImportEnabled: 1, enabled: "true" }], "value 1, enabled", "Invalid user-model preference: enabled."],
    ["a null switch", "user-model:update-preferences", [{ consented: null }], "value 1, consented", "Invalid user-model preference: consented."],
    ["topics that are not a list", "user-model:set-suppressed-domains", ["goals"], "value 1", SUPPRESSED_TOPICS_NOT_A_LIST],
    ["a correction with blank text", "user-model:correct", [{ hypothesisId: "h1", assertion: " " }], "value 1", CORRECTION_INCOMPLETE],
    ["a correction without a belief", "user-model:correct", [{ assertion: "Wants tea" }], "value 1", CORRECTION_INCOMPLETE],
    ["a correction over 2000 bytes", "user-model:correct", [{ hypothesisId: "h1", assertion: tooLong }], "value 1", CORRECTION_INCOMPLETE],
    ["a correction holding NUL", "user-model:correct", [{ hypothesisId: "h1", assertion: "tea\0" }], "value 1", CORRECTION_INCOMPLETE],
    ["no correction", "user-model:correct", [null], "value 1", CORRECTION_INCOMPLETE],
    ["a rejection with a blank id", "user-model:reject", [{ hypothesisId: "  " }], "value 1", HYPOTHESIS_ID_REQUIRED],
    ["a rejection without an id", "user-model:reject", [{}], "value 1", HYPOTHESIS_ID_REQUIRED],
    ["a rejection by a bare text", "user-model:reject", ["h1"], "value 1", HYPOTHESIS_ID_REQUIRED],
    ["forgetting a numeric id", "user-model:forget-hypothesis", [{ hypothesisId: 7 }], "value 1", HYPOTHESIS_ID_REQUIRED],
  ])("%s", async (_what, channel, args, where, text) => {
    const { page, reached, registration } = await mainWindowPage();
    try {
      expect(await page.invoke(channel, ...args)).toEqual({ ok: false, error: refused(channel, where, text) });
      expect(reached).toEqual([]);
    } finally {
      registration.dispose();
    }
  });

  it("hands the controller what the schemas made of a good change", async () => {
    const { page, reached, registration } = await mainWindowPage();
    try {
      await page.call("user-model:update-preferences", { paused: true, foo: 1 });
      await page.call("user-model:set-suppressed-domains", [7, "goals", null]);
      await page.call("user-model:correct", { hypothesisId: "h1", assertion: "  Wants tea  ", context: "x".repeat(2001), extra: true });
      await page.call("user-model:forget-hypothesis", { hypothesisId: "h1", more: 1 });
      expect(reached).toEqual([
        ["updatePreferences", { paused: true }],
        ["setSuppressedDomains", ["goals"]],
        ["correctHypothesis", { hypothesisId: "h1", assertion: "Wants tea", context: null }],
        ["forgetHypothesis", { hypothesisId: "h1" }],
      ]);
    } finally {
      registration.dispose();
    }
  });
});
