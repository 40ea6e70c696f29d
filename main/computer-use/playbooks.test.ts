import { describe, expect, it } from "vitest";
import { APP_PLAYBOOKS, playbookFor } from "./playbooks.ts";

const titleOf = (text: string) => text.split("\n")[0] ?? "";

describe("playbookFor", () => {
  it.each([
    ["Microsoft Excel", "darwin", "Excel playbook:"],
    ["Excel", "win32", "Excel playbook:"],
    ["Excel Viewer", "darwin", ""],
    ["Notion", "darwin", "Electron app playbook:"],
    ["Notes", "darwin", "Mail and calendar playbook:"],
    ["Adobe Photoshop 2026", "darwin", "Photo editor playbook:"],
    ["Adobe Photoshop 2026", "win32", ""],
    ["Arc", "darwin", "Browser playbook:"],
    ["Search Architect", "darwin", "Browser playbook:"],
    ["Preview", "darwin", "Finder and file panel playbook:"],
    ["Preview Helper", "darwin", ""],
    ["File Explorer", "win32", "Explorer and file panel playbook:"],
    ["Mail", "darwin", "Mail and calendar playbook:"],
    ["Mailspring", "darwin", ""],
    ["Spotify", "linux", "Spotify playbook:"],
    ["   ", "darwin", ""],
    ["", "win32", ""],
  ])("%j on %s gets %j", (app, platform, title) => {
    expect(titleOf(playbookFor(app, platform))).toBe(title);
  });

  it("has ten playbooks, three without a Windows text, each a title and bullet lines", () => {
    expect(APP_PLAYBOOKS.map((playbook) => playbook.id)).toEqual(["excel", "google-workspace", "canva", "photoshop", "resolve", "final-cut", "spotify", "electron-chat", "finder", "mail-calendar"]);
    expect(APP_PLAYBOOKS.filter((playbook) => !playbook.windows).map((playbook) => playbook.id)).toEqual(["photoshop", "resolve", "final-cut"]);
    for (const text of APP_PLAYBOOKS.flatMap((playbook) => [playbook.text, playbook.windows ?? ""]).filter(Boolean)) {
      const [title, ...bullets] = text.split("\n");
      expect(title).toMatch(/ playbook:$/);
      expect(bullets.length).toBeGreaterThan(0);
      for (const bullet of bullets) expect(bullet.startsWith("- ")).toBe(true);
    }
  });
});
