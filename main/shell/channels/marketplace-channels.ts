// Marketplace channels: listings reconcile the installations with the user
// skill folders first, so a skill deleted by hand drops out of them.
import type { GroupHandlers } from "../register-channels.ts";
import { handler, noArgs } from "../register-channels.ts";
import type { ChannelContext, ChannelWindow } from "./channel-context.ts";
import { plainText } from "./payload.ts";
import { listUserSkills } from "../../files/skills/skill-folders.ts";
import type { MarketplaceServiceSlot } from "../../runtime/runtime-service-slots.ts";

export function marketplaceChannels<W extends ChannelWindow>(context: ChannelContext<W>): GroupHandlers<"marketplace", W> {
  const service = (): MarketplaceServiceSlot => {
    const marketplace = context.runtime.marketplaceService;
    if (!marketplace) throw new Error("The skills marketplace is not available.");
    return marketplace;
  };
  const reconciled = async (): Promise<MarketplaceServiceSlot> => {
    const marketplace = service();
    await marketplace.reconcileInstalledSkills(listUserSkills(context.runtime.config.appDataDir).map((skill) => skill.dirName));
    return marketplace;
  };
  return {
    "marketplace:list": noArgs(async () => (await reconciled()).list()),
    "marketplace:refresh": noArgs(async () => (await reconciled()).refresh()),
    "marketplace:get-detail": handler([plainText], async (_event, id) => service().getDetail(id)),
    "marketplace:install": handler([plainText], async (_event, id) => service().install(id)),
  };
}
