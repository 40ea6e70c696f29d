// The `marketplace:` group: the skills marketplace catalog.
import type { DefineContract } from "./channel-contract.ts";
import type { SkillInstallResult } from "./skills.ts";

export interface MarketplaceListing {
  catalog: unknown;
  source: "remote" | "last-known-good" | "bundled";
  /** Only when the remote catalog was tried and failed. */
  warning?: string;
  installations: unknown[];
}

export type MarketplaceChannels = DefineContract<{
  requests: {
    "marketplace:list": { args: []; reply: MarketplaceListing };
    "marketplace:get-detail": { args: [entryId: string]; reply: unknown };
    "marketplace:refresh": { args: []; reply: MarketplaceListing };
    "marketplace:install": { args: [entryId: string]; reply: SkillInstallResult };
  };
  sends: {};
  events: {};
}>;
