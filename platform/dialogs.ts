// File and message dialogs. No one can answer a dialog on this machine, so each
// one takes the next preset answer a test queued, and without one it is
// cancelled, as a user closing it would. Every dialog is recorded and logged.
import { createLogger } from "../common/log.ts";

const log = createLogger("Platform", "dialogs");

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenDialogProperty = "openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory";

export interface OpenDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

/** The window a dialog is attached to; null or absent for an unparented dialog. */
export type DialogParent = object | null | undefined;

export type DialogCall =
  | { kind: "open"; options: OpenDialogOptions; parent: DialogParent }
  | { kind: "save"; options: SaveDialogOptions; parent: DialogParent }
  | { kind: "message"; options: MessageBoxOptions; parent: DialogParent }
  | { kind: "error"; title: string; content: string };

type Preset<O, R> = R | ((options: O) => R);

export interface DialogService {
  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, parent?: DialogParent): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions, parent?: DialogParent): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;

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

export function createDialogService(): DialogService {
  const openQueue: Preset<OpenDialogOptions, OpenDialogResult>[] = [];
  const saveQueue: Preset<SaveDialogOptions, SaveDialogResult>[] = [];
  const messageQueue: Preset<MessageBoxOptions, MessageBoxResult>[] = [];
  const history: DialogCall[] = [];

  return {
    async showOpenDialog(options, parent) {
      history.push({ kind: "open", options, parent });
      const result = answer(openQueue, options);
      log.info(`open dialog "${options.title ?? ""}": ${result ? "preset answer" : "no answer, cancelled"}`);
      return result ? { canceled: result.canceled, filePaths: [...result.filePaths] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options, parent) {
      history.push({ kind: "save", options, parent });
      const result = answer(saveQueue, options);
      log.info(`save dialog "${options.title ?? ""}": ${result ? "preset answer" : "no answer, cancelled"}`);
      return result ?? { canceled: true };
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
    presetOpenDialog: (preset) => void openQueue.push(preset),
    presetSaveDialog: (preset) => void saveQueue.push(preset),
    presetMessageBox: (preset) => void messageQueue.push(preset),
    calls: () => [...history],
  };
}
