// What the runtime does between the pages and the tool-execution service for
// connector accounts: which sign-in configuration connects a toolkit, forgetting
// every cached view of an account when it is connected or disconnected, and
// uploading a file that an approval card attaches to a post.
import { displayToolkitName } from "../../connectors/composio/connect-callback-listener.ts";
import type { ComposioFile, ComposioMediaUpload, ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";
import type { ComposioConnectResult } from "../../connectors/composio/composio-types.ts";
import type { ConnectHooks } from "../../connectors/composio/composio-client.ts";
import { MAX_STAGING_BYTES, uploadLimitForToolkit } from "../../files/upload-limits.ts";
import type { RuntimeParts } from "../runtime-parts.ts";
import { authConfigFieldForToolkit, type ConnectorAuthConfigIds } from "../connector-auth-configs.ts";

export const MEDIA_FIELDS_REQUIRED = "toolkit, toolSlug, fileName and mimeType are required to upload media.";
export const MEDIA_DATA_MISSING = "No file data was provided for the media upload.";
export const MEDIA_DATA_INVALID = "The file data of the media upload is not valid base64.";
export const MEDIA_UPLOAD_UNAVAILABLE = "Media uploads are not available: the connector service is not running.";
export const mediaTooLarge = (limit: number) => `The media file is larger than the ${limit}-byte upload limit.`;

export type { ComposioMediaUpload } from "../../../bridge/contracts/agent-records.ts";
/** The uploaded file as the card passes it to the tool. */
export type ComposioFileDescriptor = ComposioFile;

export interface ComposioFileUpload {
  toolkit: string;
  toolSlug: string;
  fileName: string;
  mimeType: string;
  data: Uint8Array;
}

/** The tool-execution client's upload: a slot from the proxy, then the bytes into it. */
export interface ComposioMediaUploader {
  uploadFile(upload: ComposioFileUpload): Promise<ComposioFileDescriptor>;
}

/** The tool-execution client's account operations. */
export interface ComposioAccountClient {
  getToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus>;
  startConnect(toolkit: string, authConfigId: string | undefined, hooks?: ConnectHooks): Promise<ComposioConnectResult>;
  disconnect(toolkit: string): Promise<ComposioToolkitStatus>;
}

export const ACCOUNTS_UNAVAILABLE = "Connected accounts are not available: the connector service is not running.";

export interface AccountCacheHolder {
  clearAccountCache(): void;
}

export interface ConnectorAccountsOptions {
  /** The runtime configuration, or just its per-toolkit ids. */
  config: ConnectorAuthConfigIds;
  /** The connector that keeps a toolkit's account, or none while it is not built. */
  connectorFor(toolkitKey: string): AccountCacheHolder | null | undefined;
  /** Forgets the world state's cached integrations. */
  invalidateWorldState(): void;
  /** Drops every cached orchestrator agent. */
  invalidateAgents(): void;
  /** The tool-execution client when it is there and can upload. */
  uploader(): ComposioMediaUploader | null | undefined;
  /** The tool-execution client when it is there. */
  accountClient?(): ComposioAccountClient | null | undefined;
  /** Largest decoded upload; default the in-memory staging cap. */
  maxUploadBytes?: number;
}

/** Toolkit key to the runtime field of its connector. */
export const CONNECTOR_FIELD_BY_TOOLKIT = Object.freeze({
  instagram: "instagramClient",
  gmail: "gmailClient",
  googlecalendar: "googleCalendarClient",
  linkedin: "linkedInClient",
  facebook: "facebookClient",
  slack: "slackClient",
  outlook: "outlookClient",
  linear: "linearClient",
  notion: "notionClient",
  airtable: "airtableClient",
  one_drive: "onedriveClient",
  onedrive: "onedriveClient",
  github: "githubClient",
  dropbox: "dropboxClient",
  clickup: "clickupClient",
  trello: "trelloClient",
  instacart: "instacartClient",
} as const);

type ConnectorField = (typeof CONNECTOR_FIELD_BY_TOOLKIT)[keyof typeof CONNECTOR_FIELD_BY_TOOLKIT];

function toolkitKey(toolkit: string): string {
  return String(toolkit ?? "")
    .trim()
    .toLowerCase();
}

function isKnownToolkit(key: string): key is keyof typeof CONNECTOR_FIELD_BY_TOOLKIT {
  return Object.hasOwn(CONNECTOR_FIELD_BY_TOOLKIT, key);
}

/**
 * Standard Base64, padded or not. Checked without a repeating pattern: a
 * backtracking match over a file of a few megabytes overflows the stack.
 */
function isBase64(text: string): boolean {
  if (/[^A-Za-z0-9+/=]/.test(text)) return false;
  const pad = text.indexOf("=");
  const body = pad === -1 ? text : text.slice(0, pad);
  const tail = pad === -1 ? "" : text.slice(pad);
  if (tail === "") return body.length % 4 !== 1;
  return (tail === "=" || tail === "==") && text.length % 4 === 0;
}

/** The bytes of a standard base64 text (line breaks allowed), or null when it is not one. */
export function decodeBase64(text: string, maxBytes = Number.POSITIVE_INFINITY): Uint8Array | null | "too-large" {
  const compact = text.replace(/\s+/g, "");
  if (!isBase64(compact)) return null;
  // Measured before decoding, so an oversized payload never takes that memory twice.
  const padding = compact.endsWith("==") ? 2 : compact.endsWith("=") ? 1 : 0;
  if (Math.floor((compact.length * 3) / 4) - padding > maxBytes) return "too-large";
  return new Uint8Array(Buffer.from(compact, "base64"));
}

export class ConnectorAccounts {
  readonly #options: ConnectorAccountsOptions;

  constructor(options: ConnectorAccountsOptions) {
    this.#options = options;
  }

  /** The toolkit's sign-in configuration id; none for an unknown toolkit or an empty setting. */
  composioAuthConfigId(toolkit: string): string | undefined {
    const field = authConfigFieldForToolkit(toolkitKey(toolkit));
    const value = field === null ? "" : this.#options.config[field];
    return value === "" ? undefined : value;
  }

  /** The connector forgets its account; the world state and every cached agent are dropped, known toolkit or not. */
  clearComposioCache(toolkit: string): void {
    const key = toolkitKey(toolkit);
    try {
      if (isKnownToolkit(key)) this.#options.connectorFor(key)?.clearAccountCache();
    } finally {
      this.#options.invalidateWorldState();
      this.#options.invalidateAgents();
    }
  }

  /** The signed-in user's accounts of the toolkit, or of all toolkits without one. */
  async getComposioToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus> {
    const client = this.#options.accountClient?.();
    return client ? client.getToolkitStatus(toolkit) : { connected: false, accounts: [] };
  }

  /** Connects through the browser; a toolkit without a sign-in configuration is refused and keeps its cached account. */
  async startComposioConnect(toolkit: string, hooks: ConnectHooks = {}): Promise<ComposioConnectResult> {
    const key = toolkitKey(toolkit);
    const client = this.#options.accountClient?.();
    if (!client) return { success: false, message: ACCOUNTS_UNAVAILABLE, status: { connected: false, accounts: [] } };
    // An empty name gets the client's own "Toolkit is required.".
    if (key === "") return client.startConnect(key, undefined);
    const authConfigId = this.composioAuthConfigId(key);
    if (!authConfigId) {
      const status = await client.getToolkitStatus(key).catch(() => ({ connected: false, accounts: [] }));
      // The user hears which service, never the supplier or the setting behind it.
      return { success: false, message: `${displayToolkitName(key)} can't be connected in this version of RodazizAR: its sign-in is not set up.`, status };
    }
    this.clearComposioCache(key);
    return client.startConnect(key, authConfigId, hooks);
  }

  async disconnectComposio(toolkit: string): Promise<ComposioToolkitStatus> {
    const key = toolkitKey(toolkit);
    const client = this.#options.accountClient?.();
    this.clearComposioCache(key);
    return client ? client.disconnect(key) : { connected: false, accounts: [] };
  }

  async uploadComposioMedia(upload: ComposioMediaUpload): Promise<ComposioFileDescriptor> {
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    const toolkit = text(upload?.toolkit);
    const toolSlug = text(upload?.toolSlug);
    const fileName = text(upload?.fileName);
    const mimeType = text(upload?.mimeType);
    if (!toolkit || !toolSlug || !fileName || !mimeType) throw new Error(MEDIA_FIELDS_REQUIRED);
    const encoded = typeof upload.dataBase64 === "string" ? upload.dataBase64 : "";
    if (encoded === "") throw new Error(MEDIA_DATA_MISSING);
    // The page refuses a larger file before reading it; a page that did not is refused here too.
    const limit = Math.min(this.#options.maxUploadBytes ?? MAX_STAGING_BYTES, uploadLimitForToolkit(toolkit));
    const data = decodeBase64(encoded, limit);
    if (data === null) throw new Error(MEDIA_DATA_INVALID);
    if (data === "too-large") throw new Error(mediaTooLarge(limit));
    const uploader = this.#options.uploader();
    if (!uploader) throw new Error(MEDIA_UPLOAD_UNAVAILABLE);
    return uploader.uploadFile({ toolkit, toolSlug, fileName, mimeType, data });
  }
}

function canUpload(client: unknown): client is ComposioMediaUploader {
  return typeof (client as Partial<ComposioMediaUploader> | null)?.uploadFile === "function";
}

/** What the account helpers read of a runtime: its connectors, world state and agent cache, handed in by the runtime's caller. */
export type ConnectorAccountParts = Pick<RuntimeParts, ConnectorField | "config" | "worldState" | "agentByTier" | "composioClient">;

const byRuntime = new WeakMap<ConnectorAccountParts, ConnectorAccounts>();

/** The helpers of those runtime parts, one set per runtime. */
export function connectorAccountsOf(runtime: ConnectorAccountParts): ConnectorAccounts {
  let accounts = byRuntime.get(runtime);
  if (!accounts) {
    accounts = new ConnectorAccounts({
      config: runtime.config,
      connectorFor: (key) => {
        const field: ConnectorField | undefined = isKnownToolkit(key) ? CONNECTOR_FIELD_BY_TOOLKIT[key] : undefined;
        return field ? runtime[field] : null;
      },
      invalidateWorldState: () => runtime.worldState.invalidate(),
      invalidateAgents: () => runtime.agentByTier.clear(),
      uploader: () => (canUpload(runtime.composioClient) ? runtime.composioClient : null),
      accountClient: () => runtime.composioClient,
    });
    byRuntime.set(runtime, accounts);
  }
  return accounts;
}
