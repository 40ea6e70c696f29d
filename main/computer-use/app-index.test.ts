import { describe, expect, it } from "vitest";
import { AppIndex, appsFromStartAppsJson, bestAppIn, cleanAppQuery, scoreAppName, type InstalledApp } from "./app-index.ts";

const apps = (...names: string[]): InstalledApp[] => names.map((name) => ({ name, path: "" }));

describe("scoreAppName", () => {
  it.each([
    ["code", "Visual Studio Code", 92 + 1 / 17],
    ["vscode", "Visual Studio Code", 60 + 1 / 17],
    ["vsc", "Visual Studio Code", 60 + 1 / 17],
    ["visualsc", "Visual Studio Code", 60 + 1 / 17],
    ["visual", "Visual Studio Code", 90 + 1 / 17],
    ["visualst", "Visual Studio Code", 80 + 1 / 17],
    ["VisualStudioCode", "Visual Studio Code", 100 + 1 / 17],
    ["studio", "VisualStudioCode", 90 + 1 / 17],
    ["stud", "Visual Studio Code", 70 + 1 / 17],
    ["spotfy", "Spotify", 42 + 1 / 8],
    ["spotfiy", "Spotify", 42 + 1 / 8],
    ["notin", "Notion", 42 + 1 / 7],
    ["notio", "Notion", 80 + 1 / 7],
    ["xpotify", "Spotify", 0],
    ["slak", "Slack", 0],
    ["?!", "Slack", 0],
    ["", "Slack", 0],
    ["micrsoft", "Microsoft Word", 42 + 1 / 14],
  ])("%s against %s", (query, name, score) => {
    expect(scoreAppName(query, name)).toBeCloseTo(score, 10);
  });
});

describe("resolveApp over a list", () => {
  const installed = apps("Chrome Remote Desktop", "Google Chrome", "Visual Studio Code", "Microsoft Word", "Spotify", "Notion");
  it.each([
    ["chrome", "Google Chrome"],
    ["code", "Visual Studio Code"],
    ["vscode", "Visual Studio Code"],
    ["Microsoft Word on my PC", "Microsoft Word"],
    ["the Spotify app", "Spotify"],
    ["spotfy", "Spotify"],
    ["...", null],
    ["xpotify", null],
  ])("%s resolves to %s", (query, name) => {
    expect(bestAppIn(query, installed)?.name ?? null).toBe(name);
  });

  it("lets the earlier app win a tie", () => {
    expect(
      bestAppIn("notes", [
        { name: "Notes", path: "/a" },
        { name: "Notes", path: "/b" },
      ])?.path,
    ).toBe("/a");
  });
});

describe("cleanAppQuery", () => {
  it.each([
    ["Microsoft Word on my PC", "Microsoft Word"],
    ["the Spotify app", "Spotify"],
    ["desktop app", "app"],
    ["  My standalone Figma desktop app;: ", "Figma"],
    ["chrome browser,", "chrome"],
    ["Theater", "Theater"],
    ["Slack on this computer", "Slack"],
  ])("%s gives %s", (query, cleaned) => {
    expect(cleanAppQuery(query)).toBe(cleaned);
  });
});

describe("appsFromStartAppsJson", () => {
  it.each<[string, string, InstalledApp[]]>([
    [
      "a list after a byte-order mark, NULs and noise",
      '\uFEFFWARNING: x\0\n[{"Name":"Spotify","AppID":"SpotifyAB.Spotify_zpdnekdrzrea0!Spotify"},{"Name":" ","AppID":"x"},{"Name":"Calc","AppID":null}]',
      [{ name: "Spotify", path: "shell:AppsFolder\\SpotifyAB.Spotify_zpdnekdrzrea0!Spotify" }],
    ],
    ["one object", '{"Name":"Notepad","AppID":"Microsoft.WindowsNotepad!App"}', [{ name: "Notepad", path: "shell:AppsFolder\\Microsoft.WindowsNotepad!App" }]],
    ["no JSON", "Get-StartApps : not recognised", []],
    ["broken JSON", "[{", []],
    ["an empty list", "[]  ", []],
    ["a scalar", "42", []],
  ])("%s", (_name, text, expected) => {
    expect(appsFromStartAppsJson(text)).toEqual(expected);
  });
});

describe("the index", () => {
  it("is empty on Linux, so every lookup answers null", async () => {
    const index = new AppIndex({ platform: "linux" });
    expect(await index.getInstalledApps()).toEqual([]);
    expect(await index.resolveApp("spotify")).toBeNull();
  });
});
