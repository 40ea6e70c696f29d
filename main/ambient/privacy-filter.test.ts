import { describe, expect, it } from "vitest";
import { defaultAmbientConfig, mergeAmbientConfig } from "./ambient-config.ts";
import { applyAmbientPrivacy, type FrontmostSample } from "./privacy-filter.ts";

describe("applyAmbientPrivacy with the default configuration", () => {
  const config = defaultAmbientConfig();
  it.each<[string, FrontmostSample, FrontmostSample | null]>([
    ["drops the system's own window by bundle id", { app: "Rodaziz", bundleId: "com.halvor.desktop", title: "Chat" }, null],
    ["drops the system's own window under the development host", { app: "Node", title: "RodazizAR — Home" }, null],
    ["drops an app whose name merely contains a denied one", { app: "Bitwarden Helper", title: "Vault" }, null],
    ["drops a denied app matched through its bundle id", { app: "Keys", bundleId: "com.1password.1password", title: "" }, null],
    ["drops a sample without an app", { app: "   ", title: "x" }, null],
    [
      "keeps the app of a sign-in page with a redacted title and no URL",
      { app: "Safari", bundleId: "com.apple.Safari", title: "Sign in", url: "https://example.com/signin?next=/" },
      { app: "Safari", bundleId: "com.apple.Safari", title: "(redacted)" },
    ],
    ["trims and keeps an ordinary page", { app: " Safari ", title: " Docs ", url: " https://docs.example.com/a " }, { app: "Safari", title: "Docs", url: "https://docs.example.com/a" }],
    ["keeps a development host window that is not the system's", { app: "node", title: "server.js" }, { app: "node", title: "server.js" }],
  ])("%s", (_name, sample, expected) => {
    expect(applyAmbientPrivacy(sample, config)).toEqual(expected);
  });
});

describe("mergeAmbientConfig", () => {
  it("merges sources one level deep and replaces lists, read by the next sample", () => {
    const merged = mergeAmbientConfig(defaultAmbientConfig(), { sources: { clipboard: false }, denyApps: ["Slack"] });
    expect(merged.sources).toEqual({ focus: true, idle: true, tempo: true, clipboard: false, power: true });
    expect(applyAmbientPrivacy({ app: "Slack", title: "general" }, merged)).toBeNull();
    expect(applyAmbientPrivacy({ app: "Bitwarden", title: "" }, merged)).toEqual({ app: "Bitwarden", title: "" });
  });
});
