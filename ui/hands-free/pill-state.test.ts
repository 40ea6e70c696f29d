import { describe, expect, it } from "vitest";
import { activeLabel, idleText, permissionPrompt, pillState } from "./pill-state.ts";
import { microphoneProblemOf } from "../voice/audio/mic-capture.ts";

const live = { sessionState: "LIVE", isPttActive: false, listeningMode: "ptt", isAgentSpeaking: false, isWaitingForResponse: false, activeBackgroundTask: false, backgroundTaskCount: 0 } as const;

describe("the pill", () => {
  it.each([
    [{ sessionState: "PERMISSION_ERROR" }, "permission", ""],
    [{ sessionState: "CONNECTING" }, "thinking", "Connecting"],
    [{ sessionState: "RECONNECTING", isPttActive: true }, "thinking", "Connecting"],
    [{ sessionState: "RECONNECTING" }, "idle", "Reconnecting..."],
    [{}, "idle", "Hold ctrl to talk"],
    [{ isAgentSpeaking: true, isWaitingForResponse: true }, "speaking", "Speaking"],
    [{ isWaitingForResponse: true }, "thinking", "Thinking"],
    [{ activeBackgroundTask: true }, "thinking", "Thinking"],
    [{ listeningMode: "continuous" }, "listening", "Listening"],
    [{ isPttActive: true }, "listening", "Listening"],
    [{ sessionState: "TERMINATED", isAgentSpeaking: true }, "idle", "Hold ctrl to talk"],
    [{ backgroundTaskCount: 1 }, "idle", "Working in background…"],
    [{ backgroundTaskCount: 3 }, "idle", "Working on 3 tasks…"],
  ] as const)("%j shows %s with %j", (fields, state, text) => {
    const s = { ...live, ...fields };
    const shown = pillState(s);
    expect(shown).toBe(state);
    if (shown === "idle") expect(idleText(s.sessionState, s.backgroundTaskCount)).toBe(text);
    else if (shown !== "permission") expect(activeLabel(shown, s.sessionState, false)).toBe(text);
  });

  it("without a key hook tells the user to just talk, listening or idle", () => {
    expect(activeLabel(pillState({ ...live, listeningMode: "continuous" }), "LIVE", false, false)).toBe("Listening, just talk");
    expect(idleText("IDLE", 0, false)).toBe("Just talk, I listen");
    expect(idleText("RECONNECTING", 0, false)).toBe("Reconnecting...");
  });

  it("says Thinking deeper only when told so, and never while connecting", () => {
    expect(activeLabel("thinking", "LIVE", true)).toBe("Thinking deeper...");
    expect(activeLabel("thinking", "CONNECTING", true)).toBe("Connecting");
  });

  it.each([
    [null, "Enable Accessibility Access", "accessibility"],
    [{ accessibility: true, screen: false, microphone: false }, "Enable Screen Recording Access", "screen"],
    [{ accessibility: true, screen: true, microphone: false }, "Enable Microphone Access", "microphone"],
  ])("asks for the first permission missing in %j", (status, message, settings) => {
    expect(permissionPrompt(status)).toEqual({ message, settings });
  });

  it.each([
    ["missing", "No microphone found"],
    ["blocked", "Microphone blocked"],
  ] as const)("names a %s microphone while live, idle or holding the key, and not while reconnecting", (problem, text) => {
    expect(idleText("LIVE", 0, true, problem)).toBe(text);
    expect(activeLabel("listening", "LIVE", false, true, problem)).toBe(text);
    expect(idleText("RECONNECTING", 0, true, problem)).toBe("Reconnecting...");
  });

  it.each([
    [{ name: "NotAllowedError" }, "blocked"],
    [new DOMException("denied", "SecurityError"), "blocked"],
    [new DOMException("none", "NotFoundError"), "missing"],
    [new DOMException("busy", "NotReadableError"), "missing"],
    [new TypeError("no mediaDevices"), "missing"],
  ])("reads %o as a %s microphone", (error, problem) => {
    expect(microphoneProblemOf(error)).toBe(problem);
  });
});
