// The pure part of the app's own chooser: which entries a filter shows and
// what the primary button would answer.
import type { FileChooserEntry, FileChooserFilter, FileChooserRequest } from "../../bridge/contracts/file-chooser.ts";
import { matchesFilter } from "../../bridge/contracts/file-chooser.ts";

export { ALL_FILES, filterChoices, matchesFilter } from "../../bridge/contracts/file-chooser.ts";

/** Folders always (to walk into); files when they are chosen and pass the filter. */
export function visibleEntries(entries: readonly FileChooserEntry[], request: Pick<FileChooserRequest, "directory">, filter: FileChooserFilter | undefined): FileChooserEntry[] {
  return entries.filter((entry) => entry.kind === "folder" || (!request.directory && matchesFilter(entry.name, filter)));
}

/** The paths the primary button answers; a folder chooser with nothing selected answers the folder shown. */
export function chosenPaths(request: Pick<FileChooserRequest, "directory" | "kind">, selected: readonly FileChooserEntry[], currentFolder: string, saveName: string): string[] {
  if (request.kind === "save") {
    const name = saveName.trim();
    return name === "" ? [] : [`${currentFolder.replace(/\/+$/, "")}/${name}`];
  }
  if (request.directory) {
    const folders = selected.filter((entry) => entry.kind === "folder").map((entry) => entry.path);
    return folders.length > 0 ? folders : currentFolder ? [currentFolder] : [];
  }
  return selected.filter((entry) => entry.kind === "file").map((entry) => entry.path);
}
