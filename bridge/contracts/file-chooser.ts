// The `file-chooser:` group: the chooser the app draws in a window of its own
// when the desktop offers none. Only that window's page is answered: it asks
// what to show, lists folders within the places it may show, and answers once.
import type { DefineContract } from "./channel-contract.ts";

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

export type FileChooserListing =
  | { ok: true; path: string; crumbs: FileChooserPlace[]; entries: FileChooserEntry[] }
  | { ok: false; error: string };

export type FileChooserAnswer = { ok: true } | { ok: false; error: string };

export type FileChooserChannels = DefineContract<{
  requests: {
    "file-chooser:get-request": { args: []; reply: FileChooserRequest | null };
    "file-chooser:list-folder": { args: [path: string]; reply: FileChooserListing };
    "file-chooser:choose": { args: [paths: string[]]; reply: FileChooserAnswer };
    "file-chooser:cancel": { args: []; reply: boolean };
  };
  sends: {};
  events: {};
}>;
