// What every page of an app window runs before its own scripts, in a script
// world of the platform's that the page cannot reach: the browser's own
// shortcuts (new tabs and windows, history, downloads, print, developer
// tools, page source, the task manager, find, bookmarks, quitting the
// browser) do nothing, while the page still hears every key first, so its own
// Ctrl+N is New Chat; and a right-click never opens the browser's menu: what
// was clicked is reported to the main process, which builds the app's menu,
// and that menu is drawn here, over the page, on the app's own terms.
import { createLogger } from "../../common/log.ts";
import type { MenuItem } from "../menu.ts";

const log = createLogger("Windows", "page-shell");

const WORLD = "rodazizar-shell";
const BINDING = "__rodazizarShell";
/** The element the menu is drawn in; tests read the menu through it. */
export const MENU_HOST_ATTRIBUTE = "data-rodazizar-context-menu";

/** One browser shortcut: its key (as `KeyboardEvent.key`, lower case) and modifiers. */
interface Shortcut {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

const ctrl = (keys: string): Shortcut[] => [...keys].map((key) => ({ key, ctrl: true }));
const ctrlShift = (keys: string): Shortcut[] => [...keys].map((key) => ({ key, ctrl: true, shift: true }));

/** The browser's shortcuts that open or show something of a web browser's. */
export const BROWSER_SHORTCUTS: readonly Shortcut[] = [
  // New window or tab, history, downloads, print, open a file, page source, bookmark, search and address bar, find, save.
  ...ctrl("nthjpoudeklfgs"),
  // Incognito, reopened tab, developer tools, bookmarks bar and manager, profiles, tab search, print dialog, quit, clear data.
  ...ctrlShift("ntijcbomapqdg"),
  { key: "delete", ctrl: true, shift: true },
  { key: "f12" },
  { key: "f1" },
  { key: "f3" },
  { key: "f6" },
  { key: "f7" },
  { key: "f10" },
  { key: "escape", shift: true },
  { key: "f", alt: true },
  { key: "e", alt: true },
  { key: "d", alt: true },
  { key: "home", alt: true },
  { key: "i", alt: true, shift: true },
];

/** The page's DevTools connection, as much of it as the shell needs. */
interface PageSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

/** What the page reports about the spot that was right-clicked. */
export interface PageContextMenuParams {
  x: number;
  y: number;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
  linkURL?: string;
  isEditable?: boolean;
  selectionText?: string;
  mediaType?: string;
  srcURL?: string;
  editFlags?: Partial<Record<"canUndo" | "canRedo" | "canCut" | "canCopy" | "canPaste" | "canSelectAll", boolean>>;
}

export type PageEditRole = "undo" | "redo" | "cut" | "copy" | "paste" | "pasteAndMatchStyle" | "selectAll";

/** The page side of a context menu: drawing it and what its items do in the page. */
export interface PageContextMenu {
  /** Draws the menu at the spot of the last right-click; an empty menu draws nothing. */
  popup(items: MenuItem[]): void;
  editRole(role: PageEditRole): void;
  writeClipboardText(text: string): void;
  copyImageAt(x: number, y: number): void;
  replaceMisspelling(word: string): void;
  addWordToDictionary(word: string): void;
  inspectElement(x: number, y: number): void;
}

/** The editing commands of the browser's own key bindings, by role. */
const EDIT_COMMANDS: Record<PageEditRole, string> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  pasteAndMatchStyle: "PasteAndMatchStyle",
  selectAll: "SelectAll",
};

const SHELL_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  const shortcuts = ${JSON.stringify(BROWSER_SHORTCUTS)};
  const isShortcut = (e) => {
    const key = (e.key || "").toLowerCase();
    return shortcuts.some((s) => s.key === key && !!s.ctrl === (e.ctrlKey || e.metaKey) && !!s.shift === e.shiftKey && !!s.alt === e.altKey);
  };
  // The page still hears the key (its own Ctrl+N is New Chat); the browser does not act on it.
  addEventListener("keydown", (e) => { if (isShortcut(e)) e.preventDefault(); }, true);

  const TEXT_INPUTS = new Set(["text", "search", "email", "url", "tel", "password", "number", ""]);
  const editableOf = (path) => {
    for (const node of path) {
      if (node instanceof HTMLTextAreaElement) return node.readOnly || node.disabled ? null : node;
      if (node instanceof HTMLInputElement) return TEXT_INPUTS.has(node.type) && !node.readOnly && !node.disabled ? node : null;
      if (node instanceof HTMLElement && node.isContentEditable) return node;
    }
    return null;
  };
  const fieldText = (el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent || "");
  const selectedIn = (el) => {
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.selectionStart !== null) return el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
    return String(getSelection() || "");
  };
  const enabled = (command) => { try { return document.queryCommandEnabled(command); } catch { return false; } };
  let request = 0;
  let lastPoint = { x: 0, y: 0 };
  addEventListener("contextmenu", (e) => {
    // The browser's menu never shows; the app's is built once the page has seen the click.
    e.preventDefault();
    if (!e.isTrusted || typeof send !== "function") return;
    addEventListener("contextmenu", (late) => {
      if (late !== e) return;
      const path = e.composedPath().filter((n) => n instanceof Element);
      if (path.some((n) => n.hasAttribute && n.hasAttribute(${JSON.stringify(MENU_HOST_ATTRIBUTE)}))) return;
      const field = editableOf(path);
      const link = path.find((n) => (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement) && n.href);
      const image = path[0] instanceof HTMLImageElement ? path[0] : null;
      const selectionText = field ? selectedIn(field) : String(getSelection() || "");
      // A password is never copied out of its field.
      const hasSelection = selectionText.length > 0 && !(field instanceof HTMLInputElement && field.type === "password");
      lastPoint = { x: e.clientX, y: e.clientY };
      const params = {
        x: e.clientX, y: e.clientY,
        linkURL: link ? link.href : undefined,
        isEditable: !!field,
        selectionText,
        mediaType: image ? "image" : undefined,
        srcURL: image ? image.currentSrc || image.src : undefined,
        editFlags: {
          canUndo: !!field && enabled("undo"),
          canRedo: !!field && enabled("redo"),
          canCut: !!field && hasSelection,
          canCopy: hasSelection,
          canPaste: !!field,
          canSelectAll: field ? fieldText(field).length > 0 : true,
        },
      };
      send(JSON.stringify({ kind: "menu", request: ++request, params }));
    }, { once: true });
  }, true);

  let open = null;
  const close = () => { if (!open) return; const host = open; open = null; try { host.hidePopover(); } catch {} host.remove(); };
  for (const type of ["blur", "resize", "scroll"]) addEventListener(type, close, true);
  addEventListener("keydown", (e) => { if (open && e.key === "Escape") { e.preventDefault(); close(); } }, true);
  addEventListener("mousedown", (e) => { if (open && !e.composedPath().includes(open)) close(); }, true);

  const STYLE = ":host{all:initial;position:fixed;inset:auto;margin:0;padding:0;border:0;background:transparent;overflow:visible}" +
    ".menu{position:fixed;min-width:180px;max-width:320px;padding:4px 0;background:#2b2b2b;color:#e8e8e8;border:1px solid #474747;border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.45);font:13px system-ui,-apple-system,'Segoe UI',sans-serif;user-select:none;outline:none}" +
    ".item{padding:6px 16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:default;border-radius:4px;margin:0 4px}" +
    ".item[aria-disabled=true]{color:#7a7a7a}" +
    ".item:not([aria-disabled=true]):hover,.item:not([aria-disabled=true]):focus{background:#3b5bdb;color:#fff;outline:none}" +
    ".sep{height:1px;margin:4px 8px;background:#474747}";
  globalThis.__rodazizarShowMenu = (forRequest, items) => {
    close();
    if (forRequest !== request || items.length === 0) return;
    const host = document.createElement("div");
    host.setAttribute(${JSON.stringify(MENU_HOST_ATTRIBUTE)}, "");
    host.popover = "manual";
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    for (const item of items) {
      const row = document.createElement("div");
      if (item.separator) { row.className = "sep"; row.setAttribute("role", "separator"); menu.append(row); continue; }
      row.className = "item";
      row.setAttribute("role", "menuitem");
      row.setAttribute("aria-disabled", String(!item.enabled));
      row.textContent = item.label;
      // The field keeps its focus and selection: the edit commands act on them.
      row.addEventListener("mousedown", (e) => e.preventDefault());
      row.addEventListener("click", () => {
        if (!item.enabled) return;
        close();
        send(JSON.stringify({ kind: "choose", request: forRequest, index: item.index }));
      });
      menu.append(row);
    }
    root.append(style, menu);
    document.documentElement.append(host);
    try { host.showPopover(); } catch {}
    open = host;
    const box = menu.getBoundingClientRect();
    const left = lastPoint.x + box.width > innerWidth ? Math.max(0, lastPoint.x - box.width) : lastPoint.x;
    const top = lastPoint.y + box.height > innerHeight ? Math.max(0, lastPoint.y - box.height) : lastPoint.y;
    menu.style.left = left + "px";
    menu.style.top = top + "px";
  };

  globalThis.__rodazizarCopyImageAt = async (x, y) => {
    const image = document.elementsFromPoint(x, y).find((el) => el instanceof HTMLImageElement);
    if (!image) return;
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext("2d").drawImage(image, 0, 0);
    const blob = await new Promise((done) => canvas.toBlob(done, "image/png"));
    if (blob) await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
  };
})();`;

interface MenuChoice {
  kind: "menu" | "choose";
  request: number;
  params?: PageContextMenuParams;
  index?: number;
}

/**
 * Puts the shell script in every document of the page from the next one on; `onContextMenu` hears
 * each right-click the page leaves to the app, with the means to draw the menu it builds.
 */
export async function installPageShell(devTools: PageSession, onContextMenu: (params: PageContextMenuParams, menu: PageContextMenu) => void): Promise<void> {
  let shown: { request: number; contextId: number; items: MenuItem[] } | null = null;
  const inWorld = (contextId: number, expression: string) =>
    devTools.send("Runtime.evaluate", { contextId, expression, userGesture: true, awaitPromise: true }).catch((error: Error) => log.debug("the page's menu:", error.message));
  const command = (name: string) => {
    for (const type of ["rawKeyDown", "keyUp"]) devTools.send("Input.dispatchKeyEvent", { type, commands: type === "keyUp" ? [] : [name] }).catch(() => undefined);
  };
  devTools.on("Runtime.bindingCalled", (event) => {
    if (event.name !== BINDING || typeof event.payload !== "string") return;
    let message: MenuChoice;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    const contextId = Number(event.executionContextId);
    if (message.kind === "choose") {
      const item = shown?.request === message.request ? shown.items[message.index ?? -1] : undefined;
      if (item && item.enabled !== false) item.click?.();
      return;
    }
    if (message.kind !== "menu" || !message.params) return;
    const request = message.request;
    onContextMenu(message.params, {
      popup(items) {
        shown = { request, contextId, items };
        const drawn = items.flatMap((item, index) =>
          item.visible === false ? [] : [item.type === "separator" ? { separator: true } : { label: item.label ?? "", enabled: item.enabled !== false, index }],
        );
        void inWorld(contextId, `globalThis.__rodazizarShowMenu(${request}, ${JSON.stringify(drawn)})`);
      },
      editRole: (role) => command(EDIT_COMMANDS[role]),
      writeClipboardText: (text) => void inWorld(contextId, `navigator.clipboard.writeText(${JSON.stringify(text)})`),
      copyImageAt: (x, y) => void inWorld(contextId, `globalThis.__rodazizarCopyImageAt(${Number(x)}, ${Number(y)})`),
      // The app's browser checks no spelling (its dictionaries would come from outside), and shows no inspector.
      replaceMisspelling: () => undefined,
      addWordToDictionary: () => undefined,
      inspectElement: () => undefined,
    });
  });
  // Sent together: the page's commands run in the order sent.
  await Promise.all([
    devTools.send("Runtime.enable"),
    devTools.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD }),
    devTools.send("Page.addScriptToEvaluateOnNewDocument", { source: SHELL_SCRIPT, worldName: WORLD }),
  ]);
}
