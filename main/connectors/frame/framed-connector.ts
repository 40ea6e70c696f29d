// The members a connector client answers straight from its frame, written
// once. A client extends this, sets `frame` in its constructor and overrides
// only what it does differently (a cache of its own beside the frame's, an
// account that carries more).
import type { ComposioUploader } from "../../files/connector-upload.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { ConnectorFrame, type ConnectorAccount, type ConnectorComposio, type ConnectorFrameOptions, type OAuthRequiredNotice } from "./connector-frame.ts";
import type { ConnectorConventionRow } from "./connector-table.ts";
import type { ToolRunConfig } from "./progress.ts";
import type { JsonRecord } from "./result-fields.ts";

export abstract class FramedConnector {
  abstract readonly frame: ConnectorFrame;

  get cachedAccount(): ConnectorAccount | null {
    return this.frame.cachedAccount;
  }

  get cachedConnectionId(): string | null {
    return this.frame.cachedConnectionId;
  }

  clearAccountCache(): void {
    this.frame.clearAccountCache();
  }

  execute(slug: string, args: Record<string, unknown>): Promise<ComposioExecuteResult> {
    return this.frame.execute(slug, args);
  }

  progress(config: ToolRunConfig | null | undefined, step: string): void {
    this.frame.progress(config, step);
  }

  oauthRequired(message: string): OAuthRequiredNotice {
    return this.frame.oauthRequired(message);
  }

  resolveAccount(): Promise<ConnectorAccount | null> {
    return this.frame.resolveAccount();
  }

  async getConnectedAccount(): Promise<{ connected: boolean; account?: ConnectorAccount }> {
    const account = await this.resolveAccount();
    return account ? { connected: true, account } : { connected: false };
  }

  requireAccount(config: ToolRunConfig | null | undefined, step: string): Promise<ConnectorAccount | OAuthRequiredNotice> {
    return this.frame.requireAccount(config, step);
  }

  getConnectionStatus(): Promise<JsonRecord> {
    return this.frame.getConnectionStatus();
  }
}

/** What a connector that uploads the user's local files is made from. */
export interface UploadingConnectorOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  /** Where a bare file name is looked for. */
  localFileSearchRoots?: readonly string[];
}

/** A framed connector that also stages local files for upload through the service. */
export abstract class UploadingConnector extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly localFileSearchRoots: readonly string[];
  protected readonly composio: ConnectorComposio & ComposioUploader;

  constructor(options: UploadingConnectorOptions, convention: ConnectorConventionRow, frameOptions?: ConnectorFrameOptions) {
    super();
    this.composio = options.composioClient;
    this.frame = new ConnectorFrame(options.composioClient, convention, frameOptions);
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
  }
}
