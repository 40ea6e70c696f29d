// A pasted GitHub link (or owner/repo shorthand) read as repository, ref and folder.
import { GITHUB_WEB_HOSTS } from "./github-client.ts";

export interface ParsedRepositoryLink {
  owner: string;
  repo: string;
  /** Undetermined until the repository's default branch is asked for. */
  ref: string | null;
  path: string;
}

const SHORTHAND = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/;

export function stripDotGitSuffix(repo: string): string {
  return repo.endsWith(".git") ? repo.slice(0, -".git".length) : repo;
}

export function parseSkillRepositoryLink(input: string): ParsedRepositoryLink | { error: string } {
  const text = input.trim();
  if (text === "") return { error: "Paste a GitHub repository link." };
  const shorthand = SHORTHAND.exec(text);
  if (shorthand) return { owner: shorthand[1]!, repo: stripDotGitSuffix(shorthand[2]!), ref: null, path: "" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: "That does not look like a link. Paste a GitHub repository URL." };
  }
  if (url.protocol !== "https:") return { error: "Only https:// links are supported." };
  if (!(GITHUB_WEB_HOSTS as readonly string[]).includes(url.hostname.toLowerCase())) {
    return { error: `Only GitHub links are supported right now; that link points at ${url.hostname}.` };
  }
  const segments = url.pathname
    .split("/")
    .filter(Boolean)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
  if (segments.length < 2) return { error: "That link does not name a repository." };
  const [owner, repo, kind, ref, ...rest] = segments as [string, string, ...string[]];
  const parsed: ParsedRepositoryLink = { owner, repo: stripDotGitSuffix(repo), ref: null, path: "" };
  if (kind === "tree" || kind === "blob") {
    parsed.ref = ref ?? null;
    parsed.path = rest.join("/");
    if (kind === "blob" && rest.at(-1) === "SKILL.md") parsed.path = rest.slice(0, -1).join("/");
  }
  return parsed;
}
