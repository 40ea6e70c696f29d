// Settles an agent_executor call before the user is asked to approve it:
// every scope well formed, every e-mail recipient an exact address, every
// local file an exact path. Nothing is sent or run here.
import { homedir } from "node:os";
import { join, sep } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { searchLocalFiles, type LocalFileSearchResult, type SearchKind } from "../../files/local-file-search.ts";
import { isHttpUrl, isPathInside, looksLikeLocalPath } from "../../files/local-paths.ts";
import type { EmailLookupResult } from "../../connectors/slack/slack-results.ts";
import { isLatestWorkerArtifactReference } from "../host-helpers/index.ts";
import { cleanTexts, expandScopePerTarget, FILE_TRANSFER_ACTIONS, isDelegableAction, normalizeActionName, readScopeEntries } from "./approval-scopes.ts";
import { artifactNameScore, kindSuggestedBy, namedFileQueries, namesLatestArtifactAlias, rootFolderNamed, rootFoldersMentioned, saysExplicitlyLatest } from "./file-clues.ts";
import { firstProtectedReference, type ProtectedFileRules } from "./sensitive-paths.ts";
import * as texts from "./preflight-texts.ts";

const log = createLogger("AgentExecutor Preflight");

export type AgentExecutorArgs = Record<string, unknown> & { task_description?: unknown; approval_scopes?: unknown };

export type AgentExecutorPreflight =
  | { status: "ready"; args: AgentExecutorArgs }
  | { status: "retry"; instruction: string }
  | { status: "needs_clarification"; instruction: string }
  | { status: "awaiting_worker_artifact"; instruction: string };

export interface PreflightContext {
  knownPaths: readonly string[];
  latestWorkerArtifactPath?: string | null;
  workerTaskInFlight: boolean;
  resolveEmailRecipient(name: string): Promise<EmailLookupResult>;
  /** The home the usual folders and protected folders hang from; the running user's by default. */
  home?: string;
  /** The app's own folders (secure storage, connector credentials); never offered for upload. */
  protectedFolders?: readonly string[];
  /** The app's output folders inside those (attachments, generated files), which stay open. */
  outputFolders?: readonly string[];
}

const EMAIL_ACTIONS = new Set(["send_email", "send_outlook_email"]);
const EMAIL_ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

class Unsettled extends Error {
  readonly reply: AgentExecutorPreflight;
  constructor(reply: AgentExecutorPreflight) {
    super(reply.status);
    this.reply = reply;
  }
}
const clarify = (instruction: string): never => {
  throw new Unsettled({ status: "needs_clarification", instruction });
};

const readableName = (path: string): string => {
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  const name = parts.at(-1) ?? path;
  return parts.length >= 2 ? `${name} in ${parts.at(-2)}` : name;
};

const dedupe = <T>(list: readonly T[]): T[] => [...new Set(list)];

/** Folders that contain another listed local path go; the more specific path stays. */
function keepMostSpecific(paths: readonly string[]): string[] {
  return paths.filter((path) => isHttpUrl(path) || !paths.some((other) => other !== path && !isHttpUrl(other) && isPathInside(path, other)));
}

export async function preflightAgentExecutor(input: unknown, context: PreflightContext): Promise<AgentExecutorPreflight> {
  const args: AgentExecutorArgs = input !== null && typeof input === "object" && !Array.isArray(input) ? { ...(input as AgentExecutorArgs) } : {};
  const description = typeof args.task_description === "string" ? args.task_description : "";
  const home = context.home ?? homedir();
  const protectedFiles: ProtectedFileRules = { home, protectedFolders: context.protectedFolders ?? [], outputFolders: context.outputFolders ?? [], knownPaths: () => context.knownPaths };
  const cache = new Map<string, Promise<LocalFileSearchResult>>();
  const search = (query: string, roots: readonly string[] | null, kind: SearchKind): Promise<LocalFileSearchResult> => {
    const key = JSON.stringify([query, roots, kind]);
    let found = cache.get(key);
    if (!found) {
      found = searchLocalFiles(query, { knownPaths: context.knownPaths, kind, ...(roots ? { commonRoots: roots } : {}) });
      cache.set(key, found);
    }
    return found;
  };

  if (!Array.isArray(args.approval_scopes)) return { status: "retry", instruction: texts.RETRY_MISSING_SCOPES };
  const read = readScopeEntries(args.approval_scopes);
  if (read === null) return { status: "retry", instruction: texts.RETRY_UNREADABLE_ENTRY };

  const approvedRecipients: string[] = [];
  const result: Record<string, unknown>[] = [];
  try {
    for (const scope of read) {
      if (!Array.isArray(scope.targets) || !Array.isArray(scope.file_references)) return { status: "retry", instruction: texts.RETRY_MISSING_LISTS };
      const actionName = normalizeActionName(scope.action_name);
      const rawFiles = scope.file_references.filter((item): item is string => typeof item === "string");
      if (!isDelegableAction(actionName)) {
        log.info(`dropped unrecognised action scope: ${actionName}`);
        continue;
      }
      if (FILE_TRANSFER_ACTIONS.has(actionName) && rawFiles.length === 0) {
        log.info(`dropped incoherent file-transfer scope: ${actionName} (no file_references)`);
        continue;
      }

      const targets: string[] = [];
      for (const target of cleanTexts(scope.targets)) {
        if (!EMAIL_ACTIONS.has(actionName)) {
          targets.push(target);
          continue;
        }
        const address = EMAIL_ADDRESS.exec(target)?.[0];
        if (address) {
          targets.push(address);
          approvedRecipients.push(address);
          continue;
        }
        const found = await context.resolveEmailRecipient(target).catch((error: unknown): EmailLookupResult => {
          log.warn(`organization e-mail lookup failed: ${error instanceof Error ? error.message : String(error)}`);
          return { kind: "none" };
        });
        if (found.kind === "email") {
          targets.push(found.email);
          approvedRecipients.push(found.email);
        } else if (found.kind === "ambiguous") clarify(texts.ambiguousRecipient(target, found.candidates));
        else clarify(texts.unknownRecipient(target));
      }

      // A reference that only names a usual folder says where to look for the others.
      let references = rawFiles;
      let searchRoots: string[] | null = null;
      const named = references.map((reference) => rootFolderNamed(reference));
      if (named.some((folder) => folder === null) && named.some((folder) => folder !== null)) {
        searchRoots = dedupe(named.filter((folder): folder is string => folder !== null)).map((folder) => join(home, folder));
        references = references.filter((_reference, index) => named[index] === null);
      }

      const resolved: string[] = [];
      for (const raw of references) {
        const reference = raw.trim();
        if (reference === "") continue;
        if (isLatestWorkerArtifactReference(reference)) {
          resolved.push(await latestArtifactSource(description, searchRoots, context, search));
          continue;
        }
        if (isHttpUrl(reference)) {
          resolved.push(reference);
          continue;
        }
        let kind: SearchKind = looksLikeLocalPath(reference) ? "either" : kindSuggestedBy(reference);
        if (kind === "either" && !looksLikeLocalPath(reference)) kind = kindSuggestedBy(description);
        const outcome = await search(reference, searchRoots, kind);
        if (outcome.status === "ambiguous") clarify(texts.severalFilesMatch(outcome.matches.map((match) => readableName(match.path))));
        if (outcome.status !== "resolved" || !outcome.matches[0]) clarify(texts.noFileMatched(reference));
        resolved.push(outcome.matches[0]!.path);
      }
      const refused = await firstProtectedReference(resolved, protectedFiles);
      if (refused !== undefined) {
        log.warn("refused a protected local source");
        clarify(texts.sensitiveFileRefused(shownFromHome(refused, home)));
      }

      const { action_name: _name, targets: _targets, file_references: _files, ...rest } = scope;
      for (const group of expandScopePerTarget({ actionName, targets: dedupe(targets), fileReferences: keepMostSpecific(dedupe(resolved)) })) {
        result.push({ ...rest, action_name: group.actionName, targets: group.targets, file_references: group.fileReferences });
      }
    }
  } catch (error) {
    if (error instanceof Unsettled) return error.reply;
    throw error;
  }

  let task = description;
  if (approvedRecipients.length > 0) task += `\n\n${texts.recipientsLine(dedupe(approvedRecipients))}`;
  const sources = dedupe(result.flatMap((scope) => scope.file_references as string[]).filter((path) => !isHttpUrl(path) && looksLikeLocalPath(path)));
  if (sources.length > 0) task += `\n\n${texts.sourcesLine(sources)}`;
  return { status: "ready", args: { ...args, approval_scopes: result, task_description: task } };
}

/** "Documents/Reports/q3.pdf" for a file under the home, the full path otherwise. */
export function shownFromHome(path: string, home: string): string {
  return isPathInside(home, path) && path !== home
    ? path
        .slice(home.length)
        .split(sep)
        .filter((part) => part !== "")
        .join("/")
    : path;
}

type Search = (query: string, roots: readonly string[] | null, kind: SearchKind) => Promise<LocalFileSearchResult>;

async function latestArtifactSource(description: string, scopeRoots: string[] | null, context: PreflightContext, search: Search): Promise<string> {
  if (context.workerTaskInFlight) {
    log.info("deferring latest-worker-artifact until the in-flight task completes");
    throw new Unsettled({ status: "awaiting_worker_artifact", instruction: texts.AWAITING_WORKER_ARTIFACT });
  }
  const latest = context.latestWorkerArtifactPath ?? null;
  const home = context.home ?? homedir();
  const namesAlias = namesLatestArtifactAlias(description);
  const queries = namedFileQueries(description);
  const score = latest ? artifactNameScore(description, latest) : 0;
  const explicit = saysExplicitlyLatest(description);
  const kind = kindSuggestedBy(description);
  const mentioned = rootFoldersMentioned(description).map((folder) => join(home, folder));
  const roots = mentioned.length > 0 ? mentioned : scopeRoots;
  log.debug("latest artifact alias decision", {
    description,
    latest,
    score: score.toFixed(3),
    explicit,
    namesAlias,
    queries,
    kind,
    roots: roots ?? "default-common-roots",
  });

  let source: string | null = null;
  let candidates: string[] = [];
  if (namesAlias) source = latest;
  else if (queries.length > 0) {
    for (const query of queries) {
      const outcome = await search(query, roots, kind);
      if (outcome.status === "resolved" && outcome.matches[0]) {
        source = outcome.matches[0].path;
        break;
      }
      if (outcome.status === "ambiguous") candidates = outcome.matches.map((match) => match.path);
    }
  } else if (latest && score >= 0.6) source = latest;
  else if (explicit && latest) source = latest;
  else {
    const outcome = await search(description, roots, kind);
    if (outcome.status === "resolved" && outcome.matches[0]) source = outcome.matches[0].path;
    else if (outcome.status === "ambiguous") candidates = outcome.matches.map((match) => match.path);
  }
  if (source === null) {
    return clarify(candidates.length > 0 ? texts.severalFilesMatch(candidates.map(readableName)) : texts.noFileMatched(null));
  }
  const confirmed = await search(source, roots, kind);
  if (confirmed.status !== "resolved" || !confirmed.matches[0]) return clarify(texts.SOURCE_NO_LONGER_AVAILABLE);
  const path = confirmed.matches[0].path;
  log.debug("latest artifact alias resolved", { path, source: path === latest ? "latest-worker-artifact" : "current-task-semantic-match" });
  return path;
}
