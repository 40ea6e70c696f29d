// The records of the tool-execution client: what the proxy's service answers,
// as the connectors, the runtime and the pages read it.
import type { ComposioAccount, ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";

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

/** One file for an action, as the local-file staging hands it over. */
export type { ComposioUploadRequest } from "../../files/connector-upload.ts";

export interface CachedFileBytes {
  data: Uint8Array;
  mimetype: string;
  name: string;
  /** Epoch ms. */
  expiresAt: number;
}
