// What every file chooser of the desktop offers the dialog service. A chooser
// that cannot be shown here answers null, and the next one is tried.
import type { DialogParent, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "./dialog-types.ts";

export interface FileChooserBackend {
  /** Shown in the log: "portal", "zenity", "kdialog", "in-window". */
  readonly name: string;
  open(options: OpenDialogOptions, parent: DialogParent): Promise<OpenDialogResult | null>;
  save(options: SaveDialogOptions, parent: DialogParent): Promise<SaveDialogResult | null>;
}

export interface ChooserMode {
  directory: boolean;
  multiple: boolean;
  showHidden: boolean;
}

export function chooserMode(options: OpenDialogOptions): ChooserMode {
  const properties = options.properties ?? [];
  return {
    // A chooser of both files and folders is not offered by every desktop: folders win, as the caller asked for them.
    directory: properties.includes("openDirectory"),
    multiple: properties.includes("multiSelections"),
    showHidden: properties.includes("showHiddenFiles"),
  };
}

/** "*.png"-style patterns of a filter's extensions; "*" stays "*". */
export function filterPatterns(extensions: readonly string[]): string[] {
  return extensions
    .map((extension) => extension.trim().replace(/^\*?\.?/, ""))
    .filter((extension) => extension !== "")
    .map((extension) => (extension === "*" ? "*" : `*.${extension}`));
}
