// What a dialog is asked and what it answers, as every chooser and caller sees it.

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
  /** Ends the dialog as cancelled (the page that asked went away). */
  signal?: AbortSignal;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** Chosen entries the chooser could not pass on (a name it cannot show as text); absent when none. */
  unreadableCount?: number;
}

export interface SaveDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** Ends the dialog as cancelled (the page that asked went away). */
  signal?: AbortSignal;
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
