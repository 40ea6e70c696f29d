// The `marketplace:` group: the skills marketplace catalog.
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";
import { plainText } from "./payload-readers.ts";
import type { SkillInstallResult } from "./skills.ts";

export interface MarketplaceListing {
  catalog: unknown;
  source: "remote" | "last-known-good" | "bundled";
  /** Only when the remote catalog was tried and failed. */
  warning?: string;
  installations: unknown[];
}

export const MARKETPLACE_CHANNELS = channelTable({
  requests: {
    "marketplace:list": request([], reply<MarketplaceListing>(), bound("listMarketplaceSkills")),
    "marketplace:get-detail": request([plainText], reply<unknown>(), bound("getMarketplaceSkillDetail")),
    "marketplace:refresh": request([], reply<MarketplaceListing>(), bound("refreshMarketplaceSkills")),
    "marketplace:install": request([plainText], reply<SkillInstallResult>(), bound("installMarketplaceSkill")),
  },
  sends: {},
  events: {},
});

export type MarketplaceChannels = ContractOf<typeof MARKETPLACE_CHANNELS>;
