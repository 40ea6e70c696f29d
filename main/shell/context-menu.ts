// The right-click menu of every window: spelling fixes, link actions, the edit
// roles of a field or a selection, copying an image, and (never in a shipped
// build) the element inspector.
import type { MenuItem } from "../../platform/menu.ts";
import { openExternalLinkIfAllowed, type OpenExternal } from "./external-link-guard.ts";

/** What the page reports about the spot that was right-clicked. */
export interface ContextMenuParams {
  x: number;
  y: number;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
  linkURL?: string;
  isEditable?: boolean;
  selectionText?: string;
  /** "image" for an image. */
  mediaType?: string;
  srcURL?: string;
  editFlags?: {
    canUndo?: boolean;
    canRedo?: boolean;
    canCut?: boolean;
    canCopy?: boolean;
    canPaste?: boolean;
    canSelectAll?: boolean;
  };
}

/** The page-side actions the menu items call. */
export interface ContextMenuActions {
  replaceMisspelling(word: string): void;
  addWordToDictionary(word: string): void;
  editRole(role: "undo" | "redo" | "cut" | "copy" | "paste" | "pasteAndMatchStyle" | "selectAll"): void;
  copyImageAt(x: number, y: number): void;
  inspectElement(x: number, y: number): void;
  writeClipboardText(text: string): void;
  openExternal: OpenExternal;
}

const quietly = (run: () => unknown) => () => {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Spell checker, clipboard and handler errors are not reported.
  }
};

export function buildContextMenu(params: ContextMenuParams, actions: ContextMenuActions, options: { includeInspect: boolean }): MenuItem[] {
  const groups: MenuItem[][] = [];
  const flags = params.editFlags ?? {};

  if (params.misspelledWord) {
    const word = params.misspelledWord;
    const suggestions = (params.dictionarySuggestions ?? []).slice(0, 5);
    groups.push(
      suggestions.length > 0
        ? suggestions.map((suggestion) => ({ label: suggestion, click: quietly(() => actions.replaceMisspelling(suggestion)) }))
        : [{ label: "No spelling suggestions", enabled: false }],
    );
    groups.push([{ label: "Add to Dictionary", click: quietly(() => actions.addWordToDictionary(word)) }]);
  }

  if (params.linkURL) {
    const url = params.linkURL;
    groups.push([
      { label: "Open Link in Browser", click: quietly(() => openExternalLinkIfAllowed(url, actions.openExternal)) },
      { label: "Copy Link Address", click: quietly(() => actions.writeClipboardText(url)) },
    ]);
  }

  const role = (label: string, name: Parameters<ContextMenuActions["editRole"]>[0], enabled: boolean | undefined): MenuItem => ({
    label,
    enabled: enabled === true,
    click: quietly(() => actions.editRole(name)),
  });
  if (params.isEditable) {
    groups.push([role("Undo", "undo", flags.canUndo), role("Redo", "redo", flags.canRedo)]);
    groups.push([role("Cut", "cut", flags.canCut), role("Copy", "copy", flags.canCopy), role("Paste", "paste", flags.canPaste), role("Paste and Match Style", "pasteAndMatchStyle", flags.canPaste)]);
    groups.push([role("Select All", "selectAll", flags.canSelectAll)]);
  } else if ((params.selectionText ?? "").trim() !== "") {
    groups.push([role("Copy", "copy", flags.canCopy), role("Select All", "selectAll", flags.canSelectAll)]);
  }

  if (params.mediaType === "image" && params.srcURL) {
    groups.push([{ label: "Copy Image", click: quietly(() => actions.copyImageAt(params.x, params.y)) }]);
  }

  if (options.includeInspect) {
    groups.push([{ label: "Inspect Element", click: quietly(() => actions.inspectElement(params.x, params.y)) }]);
  }

  const items: MenuItem[] = [];
  for (const group of groups.filter((g) => g.length > 0)) {
    if (items.length > 0) items.push({ type: "separator" });
    items.push(...group);
  }
  return items;
}

/** A window whose page reports right-clicks and draws the menu it is given. */
export interface ContextMenuWindow {
  isDestroyed(): boolean;
  on(event: "context-menu", listener: (params: ContextMenuParams, page: ContextMenuPage) => void): unknown;
}

/** The page side of one right-click: drawing the menu, and what its items do in the page. */
export interface ContextMenuPage extends Omit<ContextMenuActions, "openExternal"> {
  popup(items: MenuItem[]): void;
}

/** Gives the window the app's right-click menu, built anew from each request. */
export function attachContextMenu(window: ContextMenuWindow, options: { includeInspect: boolean; openExternal: OpenExternal }): void {
  window.on("context-menu", (params, page) => {
    if (window.isDestroyed()) return;
    const items = buildContextMenu(params, { ...page, openExternal: options.openExternal }, { includeInspect: options.includeInspect });
    // With no item at all no menu opens.
    if (items.length > 0) page.popup(items);
  });
}
