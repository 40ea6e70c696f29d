import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installFakeOsascript } from "./fake-osascript.test-kit.ts";
import { configureBrowserTabs, getBrowserTabs, invalidateBrowserTabs, parseTabOutput, raiseBrowserTab, selectTab, tabListingScript, BROWSERS } from "./browser-tab-scripts.ts";
import { appleScriptString } from "./shell-quoting.ts";

let fakes: FakePrograms;

beforeEach(async () => {
  fakes = await createFakePrograms();
});
afterEach(async () => {
  configureBrowserTabs({});
  await fakes.remove();
});

describe("parseTabOutput", () => {
  it.each([
    ["one window of three tabs", "W1|#|A|@|B|@|C|##|https://a|@|https://b|@|https://c|$|2\n", [1, 2, 3], 2],
    ["a title holding the item separator", "W1|#|A|@|B|@|C|##|https://a|@|https://b|$|1\n", [], null],
    ["an error text", "W1|#|Can't get window|##|x|$|1\n", [], null],
    ["a line without an active tab", "W2|#|A|##|https://a\n", [1], null],
    ["no windows", "", [], null],
  ])("%s", (_name, output, tabNumbers, active) => {
    const tabs = parseTabOutput("Safari", output);
    expect(tabs.map((found) => found.tabIndex)).toEqual(tabNumbers);
    expect(tabs.find((found) => found.active)?.tabIndex ?? null).toBe(active);
  });
});

describe("tabs through osascript", () => {
  it("lists the running browsers once within 800 ms and again after an invalidation", async () => {
    await installFakeOsascript(fakes, { "Google Chrome": "W1|#|Mail|##|https://mail.example.com|$|1\n", Safari: "" });
    const first = await getBrowserTabs();
    expect(first).toEqual([{ browser: "Google Chrome", tabs: [{ browser: "Google Chrome", title: "Mail", url: "https://mail.example.com", windowIndex: 1, tabIndex: 1, active: true }] }]);
    expect(await getBrowserTabs(["Safari"])).toBe(first);
    invalidateBrowserTabs();
    expect(await getBrowserTabs(["Safari"])).toEqual([]);
  });

  it("switches to a title match through the select script, and never scripts a browser outside the table", async () => {
    await installFakeOsascript(fakes, { "Google Chrome": "W1|#|Docs|@|Mail|##|https://docs.example.com|@|https://mail.example.com|$|1\n" });
    expect(await raiseBrowserTab("mail", ["Google Chrome"])).toBe('Switched to the "Mail" tab in Google Chrome');
    expect(await selectTab("Netscape", 1, 1)).toBe(false);
  });
});

describe("AppleScript literals", () => {
  it.each([
    ['say "hi"', '"say \\"hi\\""'],
    ["back\\slash", '"back\\\\slash"'],
  ])("%s", (text, literal) => {
    expect(appleScriptString(text)).toBe(literal);
  });

  it("builds every application name of a script through the literal helper", () => {
    for (const entry of BROWSERS) expect(tabListingScript(entry)).toContain(`application ${appleScriptString(entry.app)}`);
  });
});
