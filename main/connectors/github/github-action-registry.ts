// The table behind `github_execute`: one `ActionSpec` per key with its JSON
// schema and read or write flag, the slugs only the dedicated (approved)
// tools may run, the check of a call's arguments, and which calls must wait
// for the user.
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import { GITHUB_ACTION_ROWS, type GitHubActionRow } from "./github-action-rows.ts";

export type JsonSchema = Record<string, unknown>;

export interface GitHubObjectSchema {
  type: "object";
  properties: Record<string, JsonSchema>;
  required: string[];
}

export interface GitHubActionSpec {
  /** The service's action; differs from the key only on the alias row. */
  slug: string;
  description: string;
  /** "read" rows run at once; "write" rows wait for the user's approval. */
  access: "read" | "write";
  schema: GitHubObjectSchema;
}

export type GitHubActionRegistry = ReadonlyMap<string, GitHubActionSpec>;

const FIELD_DESCRIPTIONS: Record<string, string> = {
  owner: "Repo owner (user/org)",
  repo: "Repo name",
  per_page: "Per page, max 100",
  page: "Page number",
  issue_number: "Issue number",
  pull_number: "Pull request number",
  run_id: "Workflow run ID",
};

// Rows from here on describe the owner without "(user/org)".
const SHORT_OWNER_FROM = "GITHUB_UNSTAR_REPOSITORY";

const text = (description: string): JsonSchema => ({ type: "string", description });
const num = (description: string): JsonSchema => ({ type: "number", description });
const bool = (description: string): JsonSchema => ({ type: "boolean", description });
const texts = (description: string): JsonSchema => ({ type: "array", items: { type: "string" }, description });
const freeRecord = (description: string): JsonSchema => ({ type: "object", description });
const record = (properties: Record<string, JsonSchema>, required: string[], description: string): JsonSchema => ({
  type: "object",
  properties,
  required,
  description,
});

function fieldSchema(kind: string, description: string): JsonSchema {
  if (kind.startsWith("e=")) return { type: "string", enum: kind.slice(2).split("|"), description };
  switch (kind) {
    case "s":
      return text(description);
    case "n":
      return num(description);
    case "b":
      return bool(description);
    case "l":
      return texts(description);
    case "o":
      return freeRecord(description);
    case "ns":
      return { type: ["number", "string"], description };
    case "so":
      return { anyOf: [{ type: "string" }, { type: "object" }], description };
    case "nso":
      return { anyOf: [{ type: "string" }, { type: "number" }, { type: "object" }], description };
    default:
      throw new Error(`Unknown field kind "${kind}"`);
  }
}

const OWNER_REPO = { owner: text(FIELD_DESCRIPTIONS.owner!), repo: text(FIELD_DESCRIPTIONS.repo!) };

/** Rows whose fields hold records of their own. */
const NESTED_SCHEMAS: Record<string, GitHubObjectSchema> = {
  GITHUB_COMMIT_MULTIPLE_FILES: {
    type: "object",
    properties: {
      ...OWNER_REPO,
      branch: text("Branch to commit to"),
      message: text("Commit message"),
      upserts: {
        type: "array",
        items: record({ path: text("Relative file path"), content: text("File content") }, ["path", "content"], "A file to write"),
        description: "Files to create or update",
      },
      deletes: texts("File paths to delete"),
      base_branch: text("Specifies the existing branch to create the new branch from"),
      max_retries: num("Maximum retries on fast-forward error"),
      author: record({ name: text("Author name"), email: text("Author email") }, [], "Git author information"),
    },
    required: ["owner", "repo", "branch", "message"],
  },
  GITHUB_UPDATE_BRANCH_PROTECTION: {
    type: "object",
    properties: {
      ...OWNER_REPO,
      branch: text("Branch name"),
      required_status_checks: record({ strict: bool("Require branches to be up to date"), contexts: texts("Required status checks") }, ["strict", "contexts"], "Required status checks"),
      enforce_admins: bool("Enforce for administrators"),
      required_pull_request_reviews: freeRecord("Required pull request reviews"),
      restrictions: freeRecord("Push restrictions"),
    },
    required: ["owner", "repo", "branch"],
  },
  GITHUB_CREATE_A_REVIEW_FOR_A_PULL_REQUEST: {
    type: "object",
    properties: {
      ...OWNER_REPO,
      pull_number: num("Pull request number"),
      body: text("Review body text"),
      event: text("Event: 'APPROVE','REQUEST_CHANGES','COMMENT'"),
      comments: {
        type: "array",
        items: record({ path: text("File path"), position: num("Diff position"), line: num("Line number"), body: text("Comment text") }, ["path", "body"], "An inline comment"),
        description: "Inline review comments",
      },
    },
    required: ["owner", "repo", "pull_number"],
  },
  GITHUB_CREATE_A_DEPLOYMENT: {
    type: "object",
    properties: {
      ...OWNER_REPO,
      ref: text("Branch, tag or SHA to deploy"),
      environment: text("Target environment"),
      description: text("Deployment description"),
      auto_merge: bool("Merge the default branch first"),
      required_contexts: texts("Status contexts to verify"),
      payload: fieldSchema("so", "Deployment payload data"),
      production_environment: bool("Whether the environment is a production one"),
    },
    required: ["owner", "repo", "ref"],
  },
  GITHUB_CREATE_A_GIST: {
    type: "object",
    properties: {
      description: text("Gist description"),
      files: {
        type: "object",
        patternProperties: { "": record({ content: text("File content") }, ["content"], "One file") },
        description: "Files in the gist (filename -> content)",
      },
      public: bool("Whether the gist is public"),
    },
    required: ["files"],
  },
};

const ALIAS_TARGETS: Record<string, string> = {
  GITHUB_LIST_REPOSITORIES_FOR_AUTHENTICATED_USER: "GITHUB_LIST_REPOSITORIES_FOR_THE_AUTHENTICATED_USER",
};

function schemaOf(key: string, fields: string, shortOwner: boolean): GitHubObjectSchema {
  const nested = NESTED_SCHEMAS[key];
  if (fields === "*") {
    if (!nested) throw new Error(`No nested schema for ${key}`);
    return nested;
  }
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const field of fields.split(" ").filter(Boolean)) {
    const mark = field.slice(-1);
    const [name, kind = "s"] = field.slice(0, -1).split(":") as [string, string?];
    const description = name === "owner" && shortOwner ? "Repo owner" : (FIELD_DESCRIPTIONS[name] ?? name.replace(/_/g, " "));
    properties[name] = fieldSchema(kind, description);
    if (mark === "!") required.push(name);
  }
  return { type: "object", properties, required };
}

function specsOf(rows: readonly GitHubActionRow[]): Map<string, GitHubActionSpec> {
  const registry = new Map<string, GitHubActionSpec>();
  let shortOwner = false;
  for (const [key, access, description, fields] of rows) {
    if (key === SHORT_OWNER_FROM) shortOwner = true;
    const owner = shortOwner || key === "GITHUB_ADD_OR_UPDATE_TEAM_REPOSITORY_PERMISSIONS";
    registry.set(key, Object.freeze({ slug: ALIAS_TARGETS[key] ?? key, description, access, schema: schemaOf(key, fields, owner) }));
  }
  return registry;
}

export const GITHUB_ACTION_REGISTRY: GitHubActionRegistry = specsOf(GITHUB_ACTION_ROWS);

export const GITHUB_APPROVAL_SLUGS: ReadonlySet<string> = new Set([
  "GITHUB_DELETE_A_REPOSITORY",
  "GITHUB_UPDATE_A_REPOSITORY",
  "GITHUB_DELETE_A_REFERENCE",
  "GITHUB_UPDATE_A_REFERENCE",
  "GITHUB_MERGE_A_BRANCH",
  "GITHUB_CREATE_A_PULL_REQUEST",
  "GITHUB_MERGE_PULL_REQUEST",
  "GITHUB_CLOSE_PULL_REQUEST",
  "GITHUB_COMMIT_MULTIPLE_FILES",
  "GITHUB_CREATE_A_COMMIT",
  "GITHUB_CREATE_OR_UPDATE_FILE_CONTENTS",
  "GITHUB_DELETE_A_FILE",
  "GITHUB_CREATE_AN_ISSUE",
  "GITHUB_CLOSE_ISSUE",
  "GITHUB_UPDATE_AN_ISSUE",
  "GITHUB_CREATE_A_DEPLOYMENT",
  "GITHUB_CREATE_A_DEPLOYMENT_STATUS",
  "GITHUB_CANCEL_GITHUB_PAGES_DEPLOYMENT",
  "GITHUB_UPDATE_BRANCH_PROTECTION",
  "GITHUB_CREATE_OR_UPDATE_A_REPOSITORY_SECRET",
  "GITHUB_DELETE_A_REPOSITORY_SECRET",
  "GITHUB_CREATE_VARIABLE",
  "GITHUB_UPDATE_VARIABLE",
  "GITHUB_DELETE_VARIABLE",
  "GITHUB_ADD_A_REPOSITORY_COLLABORATOR",
  "GITHUB_REMOVE_A_REPOSITORY_COLLABORATOR",
  "GITHUB_ADD_OR_UPDATE_TEAM_MEMBERSHIP_FOR_USER",
  "GITHUB_ADD_OR_UPDATE_TEAM_REPOSITORY_PERMISSIONS",
  "GITHUB_ASSIGN_ORGANIZATION_ROLE_TO_USER",
  "GITHUB_ASSIGN_ORGANIZATION_ROLE_TO_TEAM",
  "GITHUB_CREATE_A_RELEASE",
  "GITHUB_DELETE_A_RELEASE",
  "GITHUB_ENABLE_PRIVATE_VULN_REPORTING_FOR_REPO",
  "GITHUB_DISABLE_PRIVATE_VULN_REPORTING_FOR_REPO",
]);

export type GitHubArgsCheck = { ok: true; value: Record<string, unknown> } | { ok: false; message: string };

// removeAdditional drops undeclared members wherever a record declares its
// fields, nested ones included; free records keep everything.
const ajv = new Ajv({ strict: false, allErrors: true, removeAdditional: "all" });
const validators = new Map<string, ValidateFunction>();

function validatorOf(key: string, spec: GitHubActionSpec): ValidateFunction {
  let validate = validators.get(key);
  if (!validate) {
    validate = ajv.compile(spec.schema);
    validators.set(key, validate);
  }
  return validate;
}

function problemPath(error: ErrorObject): string {
  const parts = error.instancePath
    .split("/")
    .slice(1)
    .map((part) => part.replace(/~1/g, "/").replace(/~0/g, "~"));
  const missing = error.keyword === "required" ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  if (missing) parts.push(missing);
  return parts.join(".");
}

/** The arguments checked against the row, keeping declared fields only (the input is not changed). */
export function checkGitHubActionArgs(key: string, spec: GitHubActionSpec, args: Record<string, unknown>): GitHubArgsCheck {
  const value = structuredClone(args);
  const validate = validatorOf(key, spec);
  if (validate(value)) return { ok: true, value };
  const entries = [...new Set((validate.errors ?? []).map((error) => `${problemPath(error)}: ${error.message ?? "is invalid"}`))];
  return { ok: false, message: `Invalid parameters: ${entries.join("; ")}` };
}

/** Whether a `github_execute` call waits for the user: only a known row that changes something. */
export function githubExecuteNeedsApproval(args: unknown): boolean {
  const slug = typeof args === "object" && args !== null ? (args as { slug?: unknown }).slug : undefined;
  if (typeof slug !== "string" || GITHUB_APPROVAL_SLUGS.has(slug)) return false;
  return GITHUB_ACTION_REGISTRY.get(slug)?.access === "write";
}
