// The stand-in's tool-execution service: connected accounts per user and
// toolkit, the sign-in link and its authorize page, upload tickets on the
// stand-in's own storage, and action execution through per-toolkit fakes.
// Tests script it through the controls on `standin.composio`.
import { randomBytes } from "node:crypto";

export type ComposioAccountStatus = "INITIATED" | "ACTIVE" | "FAILED" | "EXPIRED" | "INACTIVE";

export interface StandinConnectedAccount {
  id: string;
  userId: string;
  toolkit: string;
  status: ComposioAccountStatus;
  authConfigId: string;
  meta: Record<string, unknown>;
}

export interface StandinUploadTicket {
  key: string;
  userId: string;
  toolkit: string;
  toolSlug: string;
  filename: string;
  mimetype: string;
  md5: string;
}

/** One PUT the storage accepted. */
export interface StandinStoredUpload {
  key: string;
  bytes: Buffer;
  contentType: string;
  contentLength: string;
  /** A cookie the PUT carried; storage must never be sent one. */
  cookie?: string;
}

export interface ExecuteCall {
  slug: string;
  userId: string;
  connectedAccountId?: string;
  arguments: Record<string, unknown>;
}

/** What a fake answers: its `data`, or a failed action. */
export type FakeActionResult = { data: unknown } | { successful: false; error: string; data?: unknown };

/** A toolkit's fake; it may throw an `HttpError` for a refused call. */
export type ToolkitFake = (call: ExecuteCall) => FakeActionResult | Promise<FakeActionResult>;

/** The next answer of an action, instead of its fake. */
export interface ScriptedExecute {
  /** Answer this HTTP status with an error body (such as 429 or 500). */
  status?: number;
  delayMs?: number;
  successful?: false;
  error?: string;
  data?: unknown;
  /** How the payload is wrapped: `data` (default) or `data.response_data`. */
  wrap?: "data" | "response_data";
}

export class StandinComposio {
  readonly accounts = new Map<string, StandinConnectedAccount>();
  readonly tickets = new Map<string, StandinUploadTicket>();
  readonly uploads: StandinStoredUpload[] = [];
  /** While set, storage answers an upload only once this settles. */
  uploadHold: Promise<void> | null = null;
  /** Answers for the next upload-ticket requests, in order: "ok", or a message the request is refused with. */
  readonly uploadRequestOutcomes: string[] = [];
  readonly executions: ExecuteCall[] = [];
  /** Authorize-page token → connected-account id. */
  readonly links = new Map<string, { accountId: string; callbackUrl: string }>();
  /** Auth config id → toolkit, besides the COMPOSIO_<TOOLKIT>_AUTH_CONFIG_ID variables. */
  readonly authConfigs = new Map<string, string>();
  readonly #env: NodeJS.ProcessEnv;
  readonly #fakes = new Map<string, ToolkitFake>();
  readonly #builtIns: Array<() => Record<string, ToolkitFake>> = [];
  readonly #scripts = new Map<string, ScriptedExecute[]>();
  #wrap: "data" | "response_data" = "data";
  /** Whether the link reply names the account id (false: the client must poll the toolkit status). */
  linkRepliesWithAccountId = true;
  /** Whether the authorize page turns the account active (false: it stays INITIATED). */
  authorizeActivates = true;

  constructor(env: NodeJS.ProcessEnv = {}) {
    this.#env = env;
  }

  /** The toolkit an auth config id signs in to, or none for an unknown id. */
  toolkitOfAuthConfig(id: string): string | undefined {
    const registered = this.authConfigs.get(id);
    if (registered) return registered;
    for (const [name, value] of Object.entries(this.#env)) {
      const match = /^COMPOSIO_(.+)_AUTH_CONFIG_ID$/.exec(name);
      if (match && value?.trim() === id) return match[1]!.toLowerCase().replace(/_/g, "");
    }
    return undefined;
  }

  static newId(prefix: string): string {
    return `${prefix}_${randomBytes(9).toString("base64url")}`;
  }

  addAccount(account: Partial<StandinConnectedAccount> & { userId: string; toolkit: string }): StandinConnectedAccount {
    const record: StandinConnectedAccount = {
      id: account.id ?? StandinComposio.newId("ca"),
      userId: account.userId,
      toolkit: account.toolkit.toLowerCase(),
      status: account.status ?? "ACTIVE",
      authConfigId: account.authConfigId ?? "",
      meta: account.meta ?? {},
    };
    this.accounts.set(record.id, record);
    return record;
  }

  accountsOf(userId: string): StandinConnectedAccount[] {
    return [...this.accounts.values()].filter((account) => account.userId === userId);
  }

  /** A fake for every action of the toolkit; actions without one are echoed. */
  registerToolkit(toolkit: string, fake: ToolkitFake): void {
    this.#fakes.set(toolkit.toLowerCase(), fake);
  }

  /** Fakes the stand-in always serves: made now, and made afresh (empty state) by every reset. */
  registerBuiltInToolkits(make: () => Record<string, ToolkitFake>): void {
    this.#builtIns.push(make);
    this.#applyBuiltIns(make);
  }

  #applyBuiltIns(make: () => Record<string, ToolkitFake>): void {
    for (const [toolkit, fake] of Object.entries(make())) this.registerToolkit(toolkit, fake);
  }

  /** Queues the next answers of one action slug (or "*" for any). */
  scriptExecute(slug: string, ...answers: ScriptedExecute[]): void {
    const queue = this.#scripts.get(slug) ?? [];
    queue.push(...answers);
    this.#scripts.set(slug, queue);
  }

  /** The default wrapping of fakes' payloads. */
  setWrapping(wrap: "data" | "response_data"): void {
    this.#wrap = wrap;
  }

  takeScript(slug: string): ScriptedExecute | undefined {
    return this.#scripts.get(slug)?.shift() ?? this.#scripts.get("*")?.shift();
  }

  fakeFor(slug: string): ToolkitFake | undefined {
    const lower = slug.toLowerCase();
    const toolkit = lower.startsWith("one_drive_") ? "one_drive" : lower.split("_")[0]!;
    return this.#fakes.get(toolkit);
  }

  wrap(payload: unknown, wrap = this.#wrap): unknown {
    return wrap === "response_data" ? { response_data: payload } : payload;
  }

  reset(): void {
    this.accounts.clear();
    this.tickets.clear();
    this.uploads.length = 0;
    this.uploadHold = null;
    this.uploadRequestOutcomes.length = 0;
    this.executions.length = 0;
    this.links.clear();
    this.authConfigs.clear();
    this.#fakes.clear();
    for (const make of this.#builtIns) this.#applyBuiltIns(make);
    this.#scripts.clear();
    this.#wrap = "data";
    this.linkRepliesWithAccountId = true;
    this.authorizeActivates = true;
  }
}
