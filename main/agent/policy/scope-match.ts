// Whether a call of an unattended run is one the user approved before the run:
// the same action, the same destinations and the same files as one scope.
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";
import { looksLikeLocalPath, uniqueFileReferences, type FileReference, type PathEnvironment } from "./file-references.ts";
import { normalActionName, scopeKeysFor, type HeadlessScopeKeys } from "./scope-keys.ts";

export type { ApprovalScope } from "../../records/turn-context-inputs.ts";

const MAX_DEPTH = 8;

/** Values that name a thing by id rather than by a human-readable name. */
export const ID_LIKE_PATTERNS: readonly RegExp[] = Object.freeze([
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  /^[0-9a-f]{32}$/i,
  /^[0-9a-f]{16,}$/i,
  /^[UCDGWT][A-Z0-9]{6,}$/,
  /^[0-9]{8,}$/,
]);

function isIdLike(value: string): boolean {
  return ID_LIKE_PATTERNS.some((pattern) => pattern.test(value));
}

function isContainer(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

function takeValue(value: unknown, out: string[]): void {
  if (typeof value === "string") {
    if (value.trim() !== "") out.push(value.trim());
  } else if (Array.isArray(value)) {
    for (const element of value) if (typeof element === "string" && element.trim() !== "") out.push(element.trim());
  } else if (isContainer(value)) {
    const name = (value as { name?: unknown }).name;
    if (typeof name === "string" && name.trim() !== "") out.push(name);
  }
}

function takeDescriptor(value: unknown, out: string[]): void {
  if (typeof value === "string") {
    if (looksLikeLocalPath(value.trim())) out.push(value.trim());
  } else if (isContainer(value) && !Array.isArray(value)) {
    const name = (value as { name?: unknown }).name;
    if (typeof name === "string" && name.trim() !== "") out.push(name);
  }
}

/** Walks the arguments and everything nested in them down to level 8. */
function collect(value: unknown, keys: ReadonlySet<string>, take: (value: unknown, out: string[]) => void, out: string[], depth = 0): void {
  if (depth > MAX_DEPTH || !isContainer(value)) return;
  if (Array.isArray(value)) {
    for (const element of value) collect(element, keys, take, out, depth + 1);
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    if (keys.has(key.toLowerCase())) take(child, out);
    collect(child, keys, take, out, depth + 1);
  }
}

function normalTargets(values: readonly unknown[], row: HeadlessScopeKeys): string[] {
  const out = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const parts = row.splitCommaSeparatedTargets ? value.split(",") : [value];
    for (const part of parts) {
      let target = part.trim();
      if (target.startsWith("#")) target = target.slice(1);
      if (row.caseInsensitiveTargets) target = target.toLowerCase();
      if (target !== "") out.add(target);
    }
  }
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function targetsMatch(scopeTargets: string[], callTargets: string[], row: HeadlessScopeKeys): boolean {
  if (!row.oneDestination) return scopeTargets.length === callTargets.length && scopeTargets.every((target, i) => target === callTargets[i]);
  if (callTargets.filter((target) => !isIdLike(target)).length > 1) return false;
  if (scopeTargets.length === 0) return callTargets.every(isIdLike);
  return scopeTargets.every((target) => callTargets.includes(target));
}

function lastExtensionAsZip(exact: string): string | null {
  const slash = Math.max(exact.lastIndexOf("/"), exact.lastIndexOf("\\"));
  const dot = exact.lastIndexOf(".");
  if (dot <= slash + 1) return null;
  return `${exact.slice(0, dot)}.zip`;
}

/** The same file, or the same file sent as an archive (a folder or a large file). */
function sameFile(scope: FileReference, call: FileReference): boolean {
  const exact = scope.exact;
  if (exact === undefined || call.exact === undefined) return false;
  return call.exact === exact || call.exact === `${exact}.zip` || call.exact === lastExtensionAsZip(exact);
}

/** Every scope file paired with a different call file (a small bipartite matching). */
function filesMatch(scopeFiles: FileReference[], callFiles: FileReference[]): boolean {
  if (scopeFiles.length !== callFiles.length) return false;
  if (scopeFiles.some((file) => file.exact === undefined)) return false;
  const owner: Array<number | undefined> = new Array(callFiles.length);
  const assign = (s: number, seen: boolean[]): boolean => {
    for (let c = 0; c < callFiles.length; c++) {
      if (seen[c] || !sameFile(scopeFiles[s]!, callFiles[c]!)) continue;
      seen[c] = true;
      if (owner[c] === undefined || assign(owner[c]!, seen)) {
        owner[c] = s;
        return true;
      }
    }
    return false;
  };
  return scopeFiles.every((_, s) => assign(s, new Array(callFiles.length).fill(false)));
}

/** The index of the first scope that covers the call, or -1. */
export function matchHeadlessApprovalScope(toolName: string, args: unknown, scopes: readonly ApprovalScope[] | null | undefined, env: PathEnvironment = {}): number {
  const name = normalActionName(toolName);
  const row = scopeKeysFor(name);
  if (!row || !Array.isArray(scopes) || scopes.length === 0) return -1;

  const rawTargets: string[] = [];
  collect(args, new Set(row.targetKeys), takeValue, rawTargets);
  const rawFiles: string[] = [];
  collect(args, new Set(row.fileKeys), takeValue, rawFiles);
  collect(args, new Set(row.descriptorFileKeys), takeDescriptor, rawFiles);
  const callTargets = normalTargets(rawTargets, row);
  const callFiles = uniqueFileReferences(rawFiles, env);

  return scopes.findIndex((scope: ApprovalScope | null | undefined) => {
    if (typeof scope !== "object" || scope === null || normalActionName(scope.actionName) !== name) return false;
    const scopeTargets = normalTargets(Array.isArray(scope.targets) ? scope.targets : [], row);
    if (!targetsMatch(scopeTargets, callTargets, row)) return false;
    return filesMatch(uniqueFileReferences(Array.isArray(scope.fileReferences) ? scope.fileReferences : [], env), callFiles);
  });
}

/** The run configuration as tools receive it. */
export interface RunConfigLike {
  configurable?: Readonly<Record<string, unknown>>;
}

/**
 * The in-tool guard of connector tools: outside unattended runs every call
 * passes; inside one only a call that an approval scope covers.
 */
export function isApprovedHeadlessCall(config: RunConfigLike | null | undefined, toolName: string, args: unknown): boolean {
  const configurable = config?.configurable ?? {};
  if (!configurable.hai_is_workflow) return true;
  const scopes = configurable.hai_headless_approval_scopes;
  return matchHeadlessApprovalScope(toolName, args, Array.isArray(scopes) ? (scopes as ApprovalScope[]) : []) >= 0;
}

/**
 * An unattended run that the user started by voice can ask them aloud for a
 * step its scopes do not cover; its approval gate refuses the step when no yes comes.
 * Only tools whose send pauses for that gate may lean on this.
 */
export function canAskAloud(config: RunConfigLike | null | undefined): boolean {
  const configurable = config?.configurable ?? {};
  return configurable.hai_is_workflow === true && configurable.hai_asks_aloud === true;
}
