// Routes that only lead into the settings; replacing the entry keeps Back from returning to them.
import { useEffect } from "react";
import { navigate } from "../../shell/page-router.ts";
import { BACKGROUND_AGENTS_ROUTE, SETTINGS_HANDS_FREE_ROUTE, SETTINGS_ROUTE } from "./settings-nav-items.tsx";

export const SETTINGS_REDIRECTS: Readonly<Record<string, string>> = {
  [SETTINGS_ROUTE]: "/settings/general",
  [BACKGROUND_AGENTS_ROUTE]: SETTINGS_HANDS_FREE_ROUTE,
};

export function SettingsRedirect({ to }: { to: string }) {
  useEffect(() => {
    void navigate(to, { replace: true });
  }, [to]);
  return null;
}
