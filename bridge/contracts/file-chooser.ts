// The `file-chooser:` group: the chooser the app draws in a window of its own
// when the desktop offers none. Only that window's page is answered: it asks
// what to show, lists folders within the places it may show, and answers once.
import { z } from "zod";
import { channelTable, reply, request, type ContractOf } from "./channel-contract.ts";
import { plainText } from "./payload-readers.ts";

export interface FileChooserPlace {
  label: string;
  path: string;
}

export interface FileChooserFilter {
  name: string;
  /** Without dots; "*" matches every file. */
  extensions: string[];
}

export interface FileChooserRequest {
  kind: "open" | "save";
  title: string;
  message: string;
  buttonLabel: string;
  /** Folders are chosen, not files. */
  directory: boolean;
  multiple: boolean;
  showHidden: boolean;
  filters: FileChooserFilter[];
  /** The folder shown first. */
  startFolder: string;
  /** The name a save starts with. */
  defaultName: string;
  places: FileChooserPlace[];
}

export interface FileChooserEntry {
  name: string;
  path: string;
  kind: "file" | "folder";
  /** Files only. */
  sizeBytes?: number;
  modifiedMs: number;
}

export type FileChooserListing = { ok: true; path: string; crumbs: FileChooserPlace[]; entries: FileChooserEntry[] } | { ok: false; error: string };

export type FileChooserAnswer = { ok: true } | { ok: false; error: string };

export const ALL_FILES = "All files";

/** The filter choices: the caller's own when it gave any (a file outside them is never offered), else every file. */
export function filterChoices(request: Pick<FileChooserRequest, "filters">): FileChooserFilter[] {
  const own = request.filters.filter((filter) => filter.extensions.length > 0);
  return own.length > 0 ? own : [{ name: ALL_FILES, extensions: ["*"] }];
}

export function matchesFilter(name: string, filter: FileChooserFilter | undefined): boolean {
  if (!filter || filter.extensions.includes("*")) return true;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return filter.extensions.some((allowed) => allowed.replace(/^\*?\./, "").toLowerCase() === extension);
}

// Only the chooser window's own page is answered.
export const FILE_CHOOSER_CHANNELS = channelTable({
  requests: {
    "file-chooser:get-request": request([], reply<FileChooserRequest | null>()),
    /** A path that is not a text lists the default place. */
    "file-chooser:list-folder": request([plainText], reply<FileChooserListing>()),
    "file-chooser:choose": request([z.array(z.string()).max(10_000)], reply<FileChooserAnswer>()),
    "file-chooser:cancel": request([], reply<boolean>()),
  },
  sends: {},
  events: {},
});

export type FileChooserChannels = ContractOf<typeof FILE_CHOOSER_CHANNELS>;
