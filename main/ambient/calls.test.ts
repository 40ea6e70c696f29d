import { describe, expect, it } from "vitest";
import { ActiveCallTracker, CALL_MAX_MS, classifyCall } from "./calls.ts";

describe("classifyCall", () => {
  it.each([
    ["WhatsApp", "Ada Lovelace - WhatsApp voice call", undefined, { platform: "WhatsApp voice", participant: "Ada Lovelace" }],
    ["WhatsApp", "\u202aGrace\u202c  -  WhatsApp   Video   Call ", undefined, { platform: "WhatsApp video", participant: "Grace" }],
    ["WhatsApp", "Incoming voice call", undefined, { platform: "WhatsApp call", participant: null }],
    ["FaceTime", "FaceTime", undefined, { platform: "FaceTime", participant: null }],
    ["zoom.us", "Zoom - Weekly sync", undefined, { platform: "Zoom", participant: "Weekly sync" }],
    ["zoom.us", "Zoom Webinar", undefined, { platform: "Zoom", participant: null }],
    ["Firefox", "Standup", "https://meet.google.com/abc-defg-hij", { platform: "Google Meet", participant: null }],
    ["Microsoft Teams", "Meeting with Design", undefined, { platform: "Teams meeting", participant: null }],
    ["Slack", "Huddle with  Ada ", undefined, { platform: "Slack huddle", participant: "Ada" }],
    ["Slack", "Huddle", undefined, { platform: "Slack huddle", participant: null }],
    ["Discord", "General voice", undefined, { platform: "Discord voice", participant: null }],
    ["Firefox", "Team meeting notes", undefined, { platform: "call", participant: null }],
    ["Firefox", "Meetings calendar", undefined, null],
    ["FaceTime Helper", "Call", undefined, null],
    ["zoom.us", "Zoom Workplace", undefined, null],
    ["Firefox", "Docs", "https://meet.google.com", null],
  ])("%s %j %s", (app, title, url, expected) => {
    expect(classifyCall(app, title, url)).toEqual(expected);
  });
});

describe("ActiveCallTracker", () => {
  it("keeps a call while another app is frontmost, ends it when its app shows a non-call title", () => {
    const calls = new ActiveCallTracker();
    calls.update("zoom.us", "Zoom Meeting", undefined, 1000);
    calls.update("Firefox", "Docs", undefined, 2000);
    expect(calls.current).toMatchObject({ app: "zoom.us", platform: "Zoom", startedAt: 1000, lastSeenAt: 1000 });
    calls.update("zoom.us", "Zoom Meeting", undefined, 3000);
    expect(calls.current).toMatchObject({ startedAt: 1000, lastSeenAt: 3000 });
    calls.update("zoom.us", "Zoom Workplace", undefined, 4000);
    expect(calls.current).toBeNull();
  });

  it("starts a new call for a new participant, drops a stale one after 3 minutes and caps a call at 4 hours", () => {
    const calls = new ActiveCallTracker();
    calls.update("WhatsApp", "Ada - WhatsApp voice call", undefined, 0);
    calls.update("WhatsApp", "Grace - WhatsApp voice call", undefined, 10);
    expect(calls.current).toMatchObject({ participant: "Grace", startedAt: 10 });
    calls.expireStale(180_010);
    expect(calls.current).not.toBeNull();
    calls.expireStale(180_011);
    expect(calls.current).toBeNull();

    calls.update("Slack", "Huddle in design", undefined, 0);
    calls.update("Firefox", "Docs", undefined, CALL_MAX_MS + 1);
    expect(calls.current).toBeNull();
  });
});
