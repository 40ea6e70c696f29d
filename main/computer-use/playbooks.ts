// Chooses the playbook of the frontmost app; the first entry whose pattern
// matches wins, so order matters (Notion is a chat app before Notes is mail).
import { PLAYBOOK_TEXTS } from "./prompts/playbook-texts.ts";

export interface AppPlaybook {
  id: string;
  match: RegExp;
  text: string;
  windows?: string;
}

const entry = (id: string, match: RegExp): AppPlaybook => ({ id, match, text: PLAYBOOK_TEXTS[id]!.mac, windows: PLAYBOOK_TEXTS[id]!.windows });

export const APP_PLAYBOOKS: readonly AppPlaybook[] = Object.freeze([
  entry("excel", /microsoft excel|^excel$/i),
  entry("google-workspace", /chrome|safari|arc|brave|microsoft edge|firefox/i),
  entry("canva", /canva/i),
  entry("photoshop", /photoshop|affinity photo|pixelmator/i),
  entry("resolve", /davinci resolve|resolve/i),
  entry("final-cut", /final cut|imovie|premiere|capcut/i),
  entry("spotify", /^spotify$/i),
  entry("electron-chat", /slack|notion|microsoft teams|discord|linear|figma|obsidian/i),
  entry("finder", /finder|quicklook|explorer|^preview$/i),
  entry("mail-calendar", /^mail$|calendar|reminders|notes|outlook/i),
]);

export function playbookFor(appName: string | null | undefined, platform: NodeJS.Platform | (string & {})): string {
  if (!appName || appName.trim() === "") return "";
  const found = APP_PLAYBOOKS.find((playbook) => playbook.match.test(appName));
  if (!found) return "";
  return platform === "win32" ? (found.windows ?? "") : found.text;
}
