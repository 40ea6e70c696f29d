// The records of the tool-execution client: what the proxy's service answers,
// as the connectors, the runtime and the pages read it.
import type { ComposioAccount, ComposioFile, ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";

export type { ComposioAccount, ComposioFile, ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";

export interface ComposioConnectResult {
  success: boolean;
  message: string;
  status: ComposioToolkitStatus;
  /** The connected account, on success only. */
  account?: ComposioAccount;
}

export interface ComposioExecuteRequest {
  user_id: string;
  connected_account_id?: string;
  arguments: Record<string, unknown>;
}

export interface ComposioExecuteResult {
  successful: boolean;
  data: unknown;
  error: unknown;
}

export interface ComposioUploadRequest {
  toolkit: string;
  toolSlug: string;
  fileName: string;
  mimeType: string;
  data: Uint8Array;
}

export interface CachedFileBytes {
  data: Uint8Array;
  mimetype: string;
  name: string;
  /** Epoch ms. */
  expiresAt: number;
}
