// Marketplace channels: listings reconcile the installations with the user
// skill folders first (in the runtime's marketplace operations), so a skill deleted by
// hand drops out of them.
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { MarketplaceOperations } from "../../runtime/skills/marketplace-operations.ts";
import type { ChannelWindow } from "./channel-context.ts";

export function marketplaceChannels<W extends ChannelWindow>(marketplace: MarketplaceOperations): GroupHandlers<"marketplace", W> {
  return {
    "marketplace:list": () => marketplace.listMarketplaceSkills(),
    "marketplace:refresh": () => marketplace.refreshMarketplaceSkills(),
    "marketplace:get-detail": async (_event, id) => marketplace.getMarketplaceSkillDetail(id),
    "marketplace:install": async (_event, id) => marketplace.installMarketplaceSkill(id),
  };
}
