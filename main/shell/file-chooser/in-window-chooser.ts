// The chooser the app draws itself, for a desktop that offers none (a bare X
// session, a headless start): each dialog opens a window of its own on the
// file-chooser page, which asks for its request, lists folders and answers
// once. Closing the window is a cancel. Only the dialog's own window is served.
import { basename, dirname } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { FileChooserPlace, FileChooserRequest } from "../../../bridge/contracts/file-chooser.ts";
import type { FileChooserBackend } from "../../../platform/dialogs/chooser-backend.ts";
import { chooserMode } from "../../../platform/dialogs/chooser-backend.ts";
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "../../../platform/dialogs.ts";
import type { PlatformWindow, WindowOptions } from "../../../platform/windows/window.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import { checkChosen, checkSaveTarget, confined, listFolder, offered, resolvePlaces } from "./chooser-folders.ts";

const log = createLogger("FileChooser");

export const FILE_CHOOSER_ROUTE = "/file-chooser";
export const NO_DIALOG = "This window has no dialog to answer.";
/** A chooser page gone this long (its tab closed without an answer) is a cancel; a reload comes back sooner. */
export const PAGE_GONE_MS = 15_000;
/** A chooser whose page never connects (its window not shown, its printed address never opened) is a cancel after this. */
export const PAGE_CONNECT_MS = 120_000;
const PAGE_CHECK_MS = 1000;

type Answer = { paths: string[] } | null;

interface PendingDialog {
  request: FileChooserRequest;
  /** Resolved folders never shown nor granted. */
  withheld: string[];
  settle(answer: Answer): void;
}

export interface InWindowChooserOptions {
  createWindow(options: WindowOptions): PlatformWindow;
  /** The places the chooser may show, the first one its default start. */
  places(): FileChooserPlace[];
  /** Folders inside the places it never shows nor grants: the app's own config and data. */
  withheld?(): string[];
}

export class InWindowFileChooser implements FileChooserBackend {
  readonly name = "in-window";
  readonly #o: InWindowChooserOptions;
  readonly #pending = new Map<PlatformWindow, PendingDialog>();

  constructor(options: InWindowChooserOptions) {
    this.#o = options;
  }

  async open(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const mode = chooserMode(options);
    const answer = await this.#ask({
      kind: "open",
      title: options.title ?? (mode.directory ? "Choose a folder" : mode.multiple ? "Choose files" : "Choose a file"),
      message: options.message ?? "",
      buttonLabel: options.buttonLabel ?? (mode.directory ? "Choose folder" : "Open"),
      directory: mode.directory,
      multiple: mode.multiple,
      showHidden: mode.showHidden,
      filters: (options.filters ?? []).map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
      startFolder: options.defaultPath ?? "",
      defaultName: "",
      places: [],
    });
    return answer ? { canceled: answer.paths.length === 0, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  }

  async save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = await this.#ask({
      kind: "save",
      title: options.title ?? "Save",
      message: options.message ?? "",
      buttonLabel: options.buttonLabel ?? "Save",
      directory: false,
      multiple: false,
      showHidden: false,
      filters: (options.filters ?? []).map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
      startFolder: options.defaultPath ? dirname(options.defaultPath) : "",
      defaultName: options.defaultPath ? basename(options.defaultPath) : "",
      places: [],
    });
    const filePath = answer?.paths[0];
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  async #ask(draft: FileChooserRequest): Promise<Answer> {
    const places = await resolvePlaces(this.#o.places());
    const withheld = (await resolvePlaces((this.#o.withheld?.() ?? []).map((path) => ({ label: "", path })))).map((place) => place.path);
    const asked = draft.startFolder ? await confined(draft.startFolder, places) : null;
    const start = (asked && offered(asked, places, { showHidden: draft.showHidden, withheld }) && asked) || places[0]?.path || "";
    const request: FileChooserRequest = { ...draft, places, startFolder: start };
    const window = this.#o.createWindow({ name: "file-chooser", width: 760, height: 560, show: false, title: request.title });
    return await new Promise<Answer>((resolvePromise) => {
      let settled = false;
      let connectedOnce = false;
      let goneSince = 0;
      const openedAt = Date.now();
      const watch = setInterval(() => {
        if (window.isDestroyed()) return;
        if (window.isPageConnected()) {
          connectedOnce = true;
          goneSince = 0;
        } else if (connectedOnce) {
          goneSince ||= Date.now();
          if (Date.now() - goneSince >= PAGE_GONE_MS) settle(null);
        } else if (Date.now() - openedAt >= PAGE_CONNECT_MS) {
          log.info(`"${request.title}" was never opened; cancelled`);
          settle(null);
        }
      }, PAGE_CHECK_MS);
      watch.unref();
      const settle = (answer: Answer) => {
        if (settled) return;
        settled = true;
        clearInterval(watch);
        this.#pending.delete(window);
        // The page gets its reply before its window goes.
        setTimeout(() => {
          if (!window.isDestroyed()) window.destroy();
        }, 100);
        resolvePromise(answer);
      };
      this.#pending.set(window, { request, withheld, settle });
      window.once("closed", () => settle(null));
      window.loadRoute(FILE_CHOOSER_ROUTE).catch((error: Error) => {
        log.warn(`the chooser page did not load: ${error.message}`);
        settle(null);
      });
      window.show();
      log.info(`"${request.title}" shown in the app's own chooser`);
    });
  }

  /** The `file-chooser:` handlers; each answers only a window with a dialog open. */
  channels(): GroupHandlers<"file-chooser", PlatformWindow> {
    const pendingOf = (window: PlatformWindow) => this.#pending.get(window) ?? null;
    return {
      "file-chooser:get-request": (event) => pendingOf(event.window)?.request ?? null,

      "file-chooser:list-folder": async (event, path) => {
        const pending = pendingOf(event.window);
        if (!pending) return { ok: false as const, error: NO_DIALOG };
        return listFolder(path, pending.request.places, { showHidden: pending.request.showHidden, withheld: pending.withheld });
      },

      "file-chooser:choose": async (event, paths) => {
        const pending = pendingOf(event.window);
        if (!pending) return { ok: false as const, error: NO_DIALOG };
        const { request } = pending;
        if (paths.length === 0) return { ok: false as const, error: request.directory ? "Choose a folder first." : "Choose a file first." };
        if (request.kind === "save") {
          const target = await checkSaveTarget(paths[0], request.places, { showHidden: request.showHidden, withheld: pending.withheld });
          if ("error" in target) return { ok: false as const, error: target.error };
          pending.settle({ paths: [target.path] });
          return { ok: true as const };
        }
        if (!request.multiple && paths.length > 1) return { ok: false as const, error: "Choose one item only." };
        const checked = await checkChosen(paths, request.places, {
          kind: request.directory ? "folder" : "file",
          showHidden: request.showHidden,
          withheld: pending.withheld,
          filters: request.filters,
        });
        if ("error" in checked) return { ok: false as const, error: checked.error };
        pending.settle({ paths: checked.paths });
        return { ok: true as const };
      },

      "file-chooser:cancel": (event) => {
        const pending = pendingOf(event.window);
        pending?.settle({ paths: [] });
        return pending !== null;
      },
    };
  }

  /** Closes every open chooser as cancelled (quit). */
  dispose(): void {
    for (const pending of [...this.#pending.values()]) pending.settle(null);
  }
}
