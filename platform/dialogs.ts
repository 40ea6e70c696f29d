// File and message dialogs. Open and save dialogs go to the first chooser
// that can be shown here: the desktop portal, then zenity or kdialog, then the
// chooser the app draws in a window of its own (installed by the shell once
// its windows exist). A dialog no chooser could show fails with
// NO_FILE_CHOOSER, never a silent cancel. Message boxes have no desktop
// counterpart here: a preset answer, else their cancel button. Tests may queue
// preset answers, which come first. Every dialog is recorded and logged.
import { createLogger } from "../common/log.ts";
import type { FileChooserBackend } from "./dialogs/chooser-backend.ts";
import type { DialogParent, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "./dialogs/dialog-types.ts";

export type { FileChooserBackend };
export type * from "./dialogs/dialog-types.ts";

const log = createLogger("Platform", "dialogs");

export type DialogCall =
  | { kind: "open"; options: OpenDialogOptions; parent: DialogParent }
  | { kind: "save"; options: SaveDialogOptions; parent: DialogParent }
  | { kind: "message"; options: MessageBoxOptions; parent: DialogParent }
  | { kind: "error"; title: string; content: string };

type Preset<O, R> = R | ((options: O) => R);

export const NO_FILE_CHOOSER = "No file chooser could be shown on this desktop.";

export interface DialogServiceOptions {
  /**
   * The choosers to try, in order. Without any (a service for tests), a dialog
   * nobody answered is cancelled, as a user closing it would.
   */
  choosers?: readonly FileChooserBackend[];
}

export interface DialogService {
  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, parent?: DialogParent): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions, parent?: DialogParent): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;

  /** Adds the last chooser to try (the app's own window); returns its removal. */
  addChooser(chooser: FileChooserBackend): () => void;

  /** Test hooks: the answer of the next dialog of that kind (first in, first out). */
  presetOpenDialog(answer: Preset<OpenDialogOptions, OpenDialogResult>): void;
  presetSaveDialog(answer: Preset<SaveDialogOptions, SaveDialogResult>): void;
  presetMessageBox(answer: Preset<MessageBoxOptions, MessageBoxResult>): void;
  /** Every dialog shown so far, oldest first. */
  calls(): DialogCall[];
}

function answer<O, R>(queue: Preset<O, R>[], options: O): R | undefined {
  const next = queue.shift();
  if (next === undefined) return undefined;
  return typeof next === "function" ? (next as (o: O) => R)(options) : next;
}

/** The first chooser's answer; null when there are none (a test service); fails when none could be shown. */
async function firstChooser<R extends { canceled: boolean }>(
  choosers: readonly FileChooserBackend[],
  kind: string,
  title: string | undefined,
  ask: (chooser: FileChooserBackend) => Promise<R | null>,
): Promise<R | null> {
  if (choosers.length === 0) {
    log.info(`${kind} dialog "${title ?? ""}": no answer, cancelled`);
    return null;
  }
  for (const chooser of [...choosers]) {
    let result: R | null;
    try {
      result = await ask(chooser);
    } catch (error) {
      log.warn(`${kind} dialog "${title ?? ""}": the ${chooser.name} chooser failed: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (result === null) continue;
    log.info(`${kind} dialog "${title ?? ""}": ${chooser.name} chooser, ${result.canceled ? "cancelled" : "chosen"}`);
    return result;
  }
  log.warn(`${kind} dialog "${title ?? ""}": no chooser could be shown`);
  throw new Error(NO_FILE_CHOOSER);
}

export function createDialogService(options: DialogServiceOptions = {}): DialogService {
  const choosers: FileChooserBackend[] = [...(options.choosers ?? [])];
  const openQueue: Preset<OpenDialogOptions, OpenDialogResult>[] = [];
  const saveQueue: Preset<SaveDialogOptions, SaveDialogResult>[] = [];
  const messageQueue: Preset<MessageBoxOptions, MessageBoxResult>[] = [];
  const history: DialogCall[] = [];

  return {
    async showOpenDialog(options, parent) {
      history.push({ kind: "open", options, parent });
      const preset = answer(openQueue, options);
      if (preset) {
        log.info(`open dialog "${options.title ?? ""}": preset answer`);
        return { canceled: preset.canceled, filePaths: [...preset.filePaths] };
      }
      const result = await firstChooser(choosers, "open", options.title, (chooser) => chooser.open(options, parent));
      if (!result) return { canceled: true, filePaths: [] };
      return { canceled: result.canceled, filePaths: [...result.filePaths], ...(result.unreadableCount ? { unreadableCount: result.unreadableCount } : {}) };
    },
    async showSaveDialog(options, parent) {
      history.push({ kind: "save", options, parent });
      const preset = answer(saveQueue, options);
      if (preset) {
        log.info(`save dialog "${options.title ?? ""}": preset answer`);
        return preset;
      }
      return (await firstChooser(choosers, "save", options.title, (chooser) => chooser.save(options, parent))) ?? { canceled: true };
    },
    async showMessageBox(options, parent) {
      history.push({ kind: "message", options, parent });
      const result = answer(messageQueue, options);
      log.info(`message box "${options.title ?? options.message}": ${result ? "preset answer" : "no answer, dismissed"}`);
      // Dismissing a box picks its cancel button, as closing it would.
      return result ?? { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: options.checkboxChecked ?? false };
    },
    showErrorBox(title, content) {
      history.push({ kind: "error", title, content });
      log.error(`error box "${title}": ${content}`);
    },
    addChooser(chooser) {
      choosers.push(chooser);
      return () => {
        const index = choosers.indexOf(chooser);
        if (index >= 0) choosers.splice(index, 1);
      };
    },
    presetOpenDialog: (preset) => void openQueue.push(preset),
    presetSaveDialog: (preset) => void saveQueue.push(preset),
    presetMessageBox: (preset) => void messageQueue.push(preset),
    calls: () => [...history],
  };
}
