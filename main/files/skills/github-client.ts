// GitHub's public REST API and raw-content hosts, without credentials. The
// API base, the raw-content origin and the download hosts are settings so a
// test can point them at a local server.
import { createLogger } from "../../../common/log.ts";
import { envText } from "../../../common/env.ts";
import { MAX_SKILL_DEPTH, MAX_SKILL_FILES, MAX_SKILL_TOTAL_BYTES } from "./skill-names.ts";

const log = createLogger("skills");

export const GITHUB_WEB_HOSTS = ["github.com", "www.github.com"] as const;
export const MAX_TREE_ENTRIES = 20_000;
const REQUEST_TIMEOUT_MS = 20_000;
const USER_AGENT = "RodazizAR";

export interface GitHubSettings {
  /** Origin (and path prefix) of the REST API. */
  apiBase: string;
  /** Origin of raw file content; files are "<rawBase>/<owner>/<repo>/<ref>/<path>". */
  rawBase: string;
  /** The only hosts downloads may come from (https only). */
  downloadHosts: readonly string[];
}

export const DEFAULT_GITHUB_SETTINGS: GitHubSettings = {
  apiBase: "https://api.github.com",
  rawBase: "https://raw.githubusercontent.com",
  downloadHosts: ["raw.githubusercontent.com", "objects.githubusercontent.com", "media.githubusercontent.com"],
};

/** `HALVORY_GITHUB_API_BASE`, `HALVORY_GITHUB_RAW_BASE`, `HALVORY_GITHUB_DOWNLOAD_HOSTS` (comma separated). */
export function githubSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): GitHubSettings {
  const hosts = envText("HALVORY_GITHUB_DOWNLOAD_HOSTS", env)
    ?.split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    apiBase: (envText("HALVORY_GITHUB_API_BASE", env) ?? DEFAULT_GITHUB_SETTINGS.apiBase).replace(/\/+$/, ""),
    rawBase: (envText("HALVORY_GITHUB_RAW_BASE", env) ?? DEFAULT_GITHUB_SETTINGS.rawBase).replace(/\/+$/, ""),
    downloadHosts: hosts && hosts.length > 0 ? hosts : DEFAULT_GITHUB_SETTINGS.downloadHosts,
  };
}

export interface SkillRepositorySource {
  owner: string;
  repo: string;
  ref: string;
  /** A folder inside the repository, "/" separated; "" for the root. */
  path: string;
}

export interface RepositoryBlob {
  path: string;
  size: number;
}

export type GitHubResult<T> = ({ ok: true } & T) | { ok: false; error: string };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTimeout(error: unknown): boolean {
  const text = `${(error as Error)?.name ?? ""} ${message(error)}`;
  return /abort|timeout/i.test(text);
}

/** A GET of the REST API with its headers and time limit. */
export async function fetchGitHubJson(url: string): Promise<GitHubResult<{ body: unknown }>> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { Accept: "application/vnd.github+json", "User-Agent": USER_AGENT },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    if (isTimeout(error)) return { ok: false, error: "GitHub took too long to respond. Check your connection and try again." };
    return { ok: false, error: `Could not reach GitHub: ${message(error)}` };
  }
  if (response.status === 404) {
    return { ok: false, error: "GitHub returned 404. Check the link, and note that private repositories are not supported." };
  }
  if (response.status === 403 || response.status === 429) {
    if (response.headers.get("x-ratelimit-remaining") === "0") {
      return { ok: false, error: "GitHub's rate limit for this network has been reached. Try again in an hour." };
    }
    return { ok: false, error: `GitHub refused the request (HTTP ${response.status}).` };
  }
  if (response.status < 200 || response.status > 299) return { ok: false, error: `GitHub returned HTTP ${response.status}.` };
  try {
    return { ok: true, body: JSON.parse(await response.text()) as unknown };
  } catch (error) {
    if (isTimeout(error)) return { ok: false, error: "GitHub took too long to respond. Check your connection and try again." };
    return { ok: false, error: "GitHub returned a response that could not be read." };
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    return null;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      if (total > maxBytes) {
        await response.body.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(chunk);
    }
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * One raw file from a download host, at most `maxBytes` long (the size the tree
 * listed). Redirects are refused: a redirect could lead to any host.
 */
export async function downloadGitHubFile(url: string, maxBytes: number, settings: GitHubSettings = githubSettingsFromEnv()): Promise<GitHubResult<{ bytes: Uint8Array }>> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return { ok: false, error: "GitHub returned an unusable download link." };
  }
  if (address.protocol !== "https:" || !settings.downloadHosts.includes(address.hostname.toLowerCase())) {
    return { ok: false, error: `Refused to download from an unexpected host (${address.host}).` };
  }
  const path = address.pathname;
  try {
    const response = await fetch(address, {
      headers: { "User-Agent": USER_AGENT },
      redirect: "manual",
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, error: `Could not download ${path} (HTTP ${response.status}).` };
    }
    const bytes = await readCapped(response, maxBytes);
    if (!bytes) return { ok: false, error: `Could not download ${path}: the file is larger than GitHub listed.` };
    return { ok: true, bytes };
  } catch (error) {
    return { ok: false, error: `Could not download ${path}: ${message(error)}` };
  }
}

/** The raw-content address of one file; each path segment encoded on its own. */
export function rawGitHubFileUrl(source: Pick<SkillRepositorySource, "owner" | "repo" | "ref">, filePath: string, settings: GitHubSettings = githubSettingsFromEnv()): string {
  const path = filePath.split("/").map(encodeURIComponent).join("/");
  return `${settings.rawBase}/${encodeURIComponent(source.owner)}/${encodeURIComponent(source.repo)}/${encodeURIComponent(source.ref)}/${path}`;
}

function repoUrl(source: Pick<SkillRepositorySource, "owner" | "repo">, settings: GitHubSettings): string {
  return `${settings.apiBase}/repos/${encodeURIComponent(source.owner)}/${encodeURIComponent(source.repo)}`;
}

/** The repository's default branch. */
export async function fetchDefaultBranch(source: Pick<SkillRepositorySource, "owner" | "repo">, settings: GitHubSettings = githubSettingsFromEnv()): Promise<GitHubResult<{ branch: string }>> {
  const reply = await fetchGitHubJson(repoUrl(source, settings));
  if (!reply.ok) return reply;
  const branch = (reply.body as { default_branch?: unknown } | null)?.default_branch;
  if (typeof branch !== "string" || branch === "") return { ok: false, error: "Could not determine the repository's default branch." };
  return { ok: true, branch };
}

/** The repository's files at `ref`, in tree order; links (mode 120000) left out. */
export async function listGitHubTree(
  source: Pick<SkillRepositorySource, "owner" | "repo" | "ref">,
  settings: GitHubSettings = githubSettingsFromEnv(),
): Promise<GitHubResult<{ blobs: RepositoryBlob[] }>> {
  const reply = await fetchGitHubJson(`${repoUrl(source, settings)}/git/trees/${encodeURIComponent(source.ref)}?recursive=1`);
  if (!reply.ok) return reply;
  const body = reply.body as { tree?: unknown; truncated?: unknown } | null;
  const tree = body?.tree;
  if (!Array.isArray(tree)) return { ok: false, error: "GitHub did not return a file listing for that repository." };
  if (tree.length > MAX_TREE_ENTRIES) return { ok: false, error: "That repository is too large to scan for skills." };
  if (body?.truncated === true) {
    return {
      ok: false,
      error: "That repository is too large for GitHub to list in one request. Link directly to the skill folder instead of the repository root.",
    };
  }
  const blobs: RepositoryBlob[] = [];
  for (const entry of tree as Array<Record<string, unknown> | null>) {
    if (entry?.["type"] !== "blob" || entry["mode"] === "120000" || typeof entry["path"] !== "string") continue;
    const size = Number(entry["size"]);
    blobs.push({ path: entry["path"], size: Number.isFinite(size) ? size : 0 });
  }
  log.debug(`listed ${blobs.length} files of ${source.owner}/${source.repo}@${source.ref}`);
  return { ok: true, blobs };
}

/** The blobs at or under `path`; all of them for "". */
export function blobsUnderPath(blobs: readonly RepositoryBlob[], path: string): RepositoryBlob[] {
  if (path === "") return [...blobs];
  return blobs.filter((blob) => blob.path === path || blob.path.startsWith(`${path}/`));
}

/** Null, or why the skill's files break a limit. */
export function checkRemoteSkillLimits(blobs: readonly RepositoryBlob[], prefix: string): string | null {
  if (blobs.length > MAX_SKILL_FILES) return `That skill holds more than ${MAX_SKILL_FILES} files.`;
  if (blobs.reduce((sum, blob) => sum + blob.size, 0) > MAX_SKILL_TOTAL_BYTES) return "That skill is larger than 5MB.";
  for (const blob of blobs) {
    const relative = prefix === "" ? blob.path : blob.path.slice(prefix.length + 1);
    if (relative.split("/").length - 1 > MAX_SKILL_DEPTH) return `That skill nests deeper than ${MAX_SKILL_DEPTH} levels.`;
  }
  return null;
}
