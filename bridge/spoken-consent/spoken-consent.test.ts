import { describe, expect, it } from "vitest";
import { approvalFillerWords, consentPhrases, declinePhrases } from "./consent-phrases.ts";
import { classifySpokenConsent, explainSpokenConsent } from "./spoken-consent.ts";

const QUIT_SPOTIFY = `osascript -e 'quit app "Spotify"'`;

describe("classifySpokenConsent", () => {
  it.each([
    ["yes", "", true],
    ["[noise] yes.", "", true],
    ["yes, go ahead and send it", "", true],
    ["yes wait", "", false],
    ["sure, actually", "", false],
    ["okay no problem", "", false],
    ["send it instead", "", false],
    ["I dont think so", "", false],
    ["quit spotify", QUIT_SPOTIFY, true],
    ["close it", QUIT_SPOTIFY, true],
    ["yes but send it to my team too", "echo hi", null],
    ["yes send it to the design team", "send the deck", null],
    ["yes send it to the design team", "send the deck to the design team", true],
    ["sure the other one", "", null],
    ["", "", null],
    ["(cough)", "", null],
    ["what time is it", "", null],
    ["हाँ", "", true],
    ["ठीक है।", "", true],
    ["नहीं", "", false],
    ["रुको॥", "", false],
  ])("%j against %j → %s", (heard, request, verdict) => {
    expect(classifySpokenConsent(heard, request)).toBe(verdict);
  });

  it("explains an undecided verdict by its reason", () => {
    expect(explainSpokenConsent("  ", "").reason).toBe("nothing-heard");
    expect(explainSpokenConsent("maybe later", "").reason).toBe("no-consent-word");
    expect(explainSpokenConsent("sure the other one", "")).toEqual({ verdict: null, reason: 'unpermitted-word:"other"', wordCount: 4 });
  });

  it("keeps the phrase lists at their full size", () => {
    expect(consentPhrases).toHaveLength(57);
    expect(declinePhrases).toHaveLength(23);
    expect(approvalFillerWords.size).toBe(162);
  });
});
