import { describe, expect, it } from "vitest";
import { clickMenuItem, menuLabels } from "../../platform/menu.ts";
import { attachContextMenu, buildContextMenu, type ContextMenuActions, type ContextMenuPage, type ContextMenuParams } from "./context-menu.ts";

function actions(log: string[]): ContextMenuActions {
  return {
    replaceMisspelling: (w) => log.push(`replace ${w}`),
    addWordToDictionary: (w) => log.push(`add ${w}`),
    editRole: (r) => log.push(`role ${r}`),
    copyImageAt: () => log.push("copy image"),
    inspectElement: () => log.push("inspect"),
    writeClipboardText: (t) => log.push(`clipboard ${t}`),
    openExternal: (u) => void log.push(`open ${u}`),
  };
}
const at = (params: Partial<ContextMenuParams>): ContextMenuParams => ({ x: 1, y: 2, ...params });
const labels = (params: Partial<ContextMenuParams>, includeInspect = false) => menuLabels(buildContextMenu(at(params), actions([]), { includeInspect }));

describe("the context menu", () => {
  it.each([
    ["plain text, nothing selected", {}, []],
    ["blank selection", { selectionText: "  \n" }, []],
    ["a misspelling without suggestions", { misspelledWord: "teh", dictionarySuggestions: [] }, ["No spelling suggestions", "---", "Add to Dictionary"]],
    ["a misspelling with eight suggestions", { misspelledWord: "teh", dictionarySuggestions: ["1", "2", "3", "4", "5", "6", "7", "8"] }, ["1", "2", "3", "4", "5", "---", "Add to Dictionary"]],
    ["selected text", { selectionText: "hello" }, ["Copy", "Select All"]],
    [
      "a linked image in an editable field",
      { linkURL: "https://example.com", isEditable: true, mediaType: "image", srcURL: "https://example.com/a.png" },
      ["Open Link in Browser", "Copy Link Address", "---", "Undo", "Redo", "---", "Cut", "Copy", "Paste", "Paste and Match Style", "---", "Select All", "---", "Copy Image"],
    ],
  ])("%s", (_name, params, expected) => {
    expect(labels(params)).toEqual(expected);
  });

  it("offers Inspect Element only when asked", () => {
    expect(labels({ selectionText: "x" }, true)).toEqual(["Copy", "Select All", "---", "Inspect Element"]);
  });

  it("enables edit items by the page's flags and opens only web and mail links", async () => {
    const log: string[] = [];
    const items = buildContextMenu(at({ isEditable: true, editFlags: { canPaste: true } }), actions(log), { includeInspect: false });
    expect(clickMenuItem(items, "Cut")).toBe(false);
    expect(clickMenuItem(items, "Paste and Match Style")).toBe(true);
    for (const url of ["javascript:alert(1)", "https://example.com/x"]) {
      clickMenuItem(buildContextMenu(at({ linkURL: url }), actions(log), { includeInspect: false }), "Open Link in Browser");
    }
    await new Promise((done) => setImmediate(done));
    expect(log).toEqual(["role pasteAndMatchStyle", "open https://example.com/x"]);
  });

  it("a window's right-click pops up the menu built from it, never with the inspector, and none when it would be empty", () => {
    let listener: ((params: ContextMenuParams, page: ContextMenuPage) => void) | null = null;
    let destroyed = false;
    attachContextMenu({ isDestroyed: () => destroyed, on: (_event, l) => (listener = l) }, { includeInspect: false, openExternal: () => undefined });
    const shown: string[][] = [];
    const { openExternal: _unused, ...pageActions } = actions([]);
    const page: ContextMenuPage = { ...pageActions, popup: (items) => void shown.push(menuLabels(items)) };
    listener!(at({ selectionText: "word" }), page);
    listener!(at({}), page);
    destroyed = true;
    listener!(at({ selectionText: "later" }), page);
    expect(shown).toEqual([["Copy", "Select All"]]);
  });
});
