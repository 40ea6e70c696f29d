// Marketplace channels: listings reconcile the installations with the user
// skill folders first (in the runtime's operations), so a skill deleted by
// hand drops out of them.
import type { GroupHandlers } from "../register-channels.ts";
import { handler, noArgs } from "../register-channels.ts";
import type { ChannelContext, ChannelWindow } from "./channel-context.ts";
import { plainText } from "./payload.ts";

export function marketplaceChannels<W extends ChannelWindow>(context: ChannelContext<W>): GroupHandlers<"marketplace", W> {
  const { operations } = context;
  return {
    "marketplace:list": noArgs(() => operations.listMarketplaceSkills()),
    "marketplace:refresh": noArgs(() => operations.refreshMarketplaceSkills()),
    "marketplace:get-detail": handler([plainText], async (_event, id) => operations.getMarketplaceSkillDetail(id)),
    "marketplace:install": handler([plainText], async (_event, id) => operations.installMarketplaceSkill(id)),
  };
}
