// What a task description or a file reference says about the file it means.
import { basename, extname } from "node:path";
import type { SearchKind } from "../../files/local-file-search.ts";
import { isLatestWorkerArtifactReference } from "../host-helpers/index.ts";

const ROOT_FOLDERS: Record<string, string> = { desktop: "Desktop", document: "Documents", documents: "Documents", download: "Downloads", downloads: "Downloads" };
const STOP_WORDS = new Set(["directory", "folder", "from", "in", "inside", "my", "on", "the", "user", "users"]);

const words = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== "");

/** The usual folder a reference names on its own ("my Downloads folder"), or null. */
export function rootFolderNamed(reference: string): string | null {
  const left = words(reference).filter((word) => !STOP_WORDS.has(word));
  return left.length === 1 && Object.hasOwn(ROOT_FOLDERS, left[0]!) ? ROOT_FOLDERS[left[0]!]! : null;
}

/** Every usual folder whose word occurs in the text. */
export function rootFoldersMentioned(text: string): string[] {
  const out: string[] = [];
  for (const word of words(text)) {
    const folder = ROOT_FOLDERS[word];
    if (folder && !out.includes(folder)) out.push(folder);
  }
  return out;
}

export function kindSuggestedBy(text: string): SearchKind {
  if (/\b(?:folder|directory)\b/i.test(text)) return "directory";
  if (/\b(?:file|document|pdf|deck|presentation|spreadsheet|workbook|archive)\b/i.test(text) || /\.zip\b/i.test(text)) return "file";
  return "either";
}

export const namesLatestArtifactAlias = (description: string): boolean => /(?<![A-Za-z0-9])latest[ _-]+worker[ _-]+artifact(?![A-Za-z0-9])/i.test(description);

export const saysExplicitlyLatest = (description: string): boolean =>
  /\b(?:latest|newest|most recent)\s+(?:completed\s+)?(?:worker\s+)?(?:artifact|output|file)\b/i.test(description) ||
  /\b(?:file|artifact|output)\s+(?:you|we)\s+(?:just|recently)\s+(?:made|created|generated)\b/i.test(description);

/** The share of the artifact's file-name words the description uses. */
export function artifactNameScore(description: string, artifactPath: string): number {
  const nameWords = words(basename(artifactPath, extname(artifactPath))).filter((word) => word.length > 1);
  if (nameWords.length === 0) return 0;
  const said = new Set(words(description));
  return nameWords.filter((word) => said.has(word)).length / nameWords.length;
}

const NAMED_PATTERNS: RegExp[] = [
  /"([^"\r\n]{2,240})"/g,
  /`([^`\r\n]{2,240})`/g,
  /(?:^|(?<=[\s(]))'([^'\r\n]{2,240})'(?=$|[\s),.;])/g,
  /\(([^()\r\n]{2,220}\.[A-Za-z0-9]{1,12})\)/g,
  /\b(?:file|folder|directory)\s+(?:named|called)\s+(.+?)(?=\s+(?:from|in|on|to|via)\b|[,.;]|$)/gi,
  /\b(?:zip|send|share|email|upload)\s+(?:the\s+)?(.+?)\s+(?:folder|directory)\b/gi,
];

/** The file names a description spells out, first occurrence first. */
export function namedFileQueries(description: string): string[] {
  const out: string[] = [];
  for (const pattern of NAMED_PATTERNS) {
    for (const match of description.matchAll(pattern)) {
      const candidate = (match[1] ?? "")
        .trim()
        .replace(/^["'`]/, "")
        .replace(/["'`]$/, "");
      if (candidate.length < 2 || candidate.length > 240 || candidate.includes("@")) continue;
      if (isLatestWorkerArtifactReference(candidate) || out.includes(candidate)) continue;
      out.push(candidate);
    }
  }
  return out;
}
