import { describe, expect, it } from "vitest";
import { VoiceRelays, joinRelays, redactForVoice } from "./relays.ts";
import type { RelayHost } from "./relays.ts";

describe("redactForVoice", () => {
  it.each([
    ["a web address", "See https://example.com/a?b=1 now", "See [link] now"],
    ["a UUID", "Task 3F2504E0-4F89-41D3-9A0C-0305E82C3301 started", "Task [id] started"],
    ["a home-folder path", "Saved to /Users/ada/Desktop/report.pdf, done", "Saved to [file], done"],
    ["a drive path", "Saved to C:\\Users\\ada\\notes.txt; done", "Saved to [file]; done"],
    ["a connector id", "Page page_4f9a8b7c6d updated", "Page [id] updated"],
    ["a long token", "Key abcd1234efgh5678ijkl9012 used", "Key [id] used"],
    ["a long word with a vowel", "It is incomprehensibilities", "It is incomprehensibilities"],
    ["blanks before punctuation", "Done  ,   really !", "Done, really!"],
  ])("replaces %s", (_name, input, output) => {
    expect(redactForVoice(input)).toBe(output);
  });

  it("speaks ordinary words that share an id prefix (regression: recommendations became [id])", () => {
    expect(redactForVoice("recommendations for ab12cd")).toBe("recommendations for ab12cd");
    expect(redactForVoice("speech recognition works")).toBe("speech recognition works");
    expect(redactForVoice("record recA1b2C3d4e5 saved")).toBe("record [id] saved");
  });

  it("returns an empty text unchanged", () => {
    expect(redactForVoice("")).toBe("");
  });
});

describe("joinRelays", () => {
  it("gives one text as it stands, without its SYSTEM: prefix, and numbers several under one header", () => {
    expect(joinRelays(["SYSTEM:   The report is ready. "])).toBe("The report is ready.");
    expect(joinRelays(["system: a", "  ", "b"])).toBe("2 background updates arrived together. Cover ALL of them in ONE short spoken sentence — not one sentence each:\n1. a\n2. b");
    expect(joinRelays(["SYSTEM:"])).toBe("");
  });
});

function relaysWith(state: { busy?: boolean; ready?: boolean; epochs?: Map<string, number>; epoch?: number }) {
  const sent: string[] = [];
  const host: RelayHost = {
    isTurnActive: () => state.busy ?? false,
    isApprovalPending: () => false,
    isTransportReady: () => state.ready ?? true,
    injectSystemMessage: (text) => sent.push(text),
    takeCallEpoch: (id) => state.epochs?.get(id),
    currentEpoch: () => state.epoch ?? 0,
  };
  return { relays: new VoiceRelays(host), sent };
}

describe("VoiceRelays", () => {
  it("queues while the transport is down and delivers on the flush once ready", () => {
    const state = { ready: false };
    const { relays, sent } = relaysWith(state);
    relays.notifyWhenIdle("one");
    relays.notifyProgress("lost while down and idle");
    expect(sent).toEqual(["lost while down and idle"]);
    state.ready = true;
    relays.flushPendingNotifications();
    expect(sent.at(-1)).toBe("one");
    expect(relays.relayAwaitingModelTurn).toBe("one");
    relays.modelTurnEnded();
    expect(relays.relayAwaitingModelTurn).toBeUndefined();
  });

  it("re-delivers a relay the model had not answered before a reconnect", () => {
    const { relays, sent } = relaysWith({});
    relays.notifyWhenIdle("the report is ready");
    relays.redeliverUnanswered();
    expect(sent).toEqual(["the report is ready", "the report is ready"]);
  });

  it("drops a silent late result and relays others with the tool's name", () => {
    const { relays, sent } = relaysWith({ epochs: new Map([["c1", 0]]), epoch: 1 });
    expect(relays.relayIfSessionChanged("c1", "command_executor", "ok", "SILENT")).toBe(true);
    expect(sent).toEqual([]);
    expect(relays.relayIfSessionChanged("c2", "command_executor", { exit: 0 })).toBe(true);
    expect(sent[0]).toContain("command_executor");
    expect(sent[0]).toMatch(/Result: \{"exit":0\}$/);
  });

  it("reports only a failed dispatch, redacted", () => {
    const { relays, sent } = relaysWith({});
    relays.injectDispatchOutcome("c1", "Task started");
    relays.injectDispatchOutcome("c2", "Error: no folder /home/ada/x");
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain("failed to start: Error: no folder [file]");
  });
});
