// The settings routes of the main window. Each page draws its own frame; a
// navigation entry whose page is not built yet gets the frame around the
// caller's notice, so the way to the other pages stays.
import type { ComponentType, ReactElement, ReactNode } from "react";
import { SettingsLayout } from "./frame/settings-layout.tsx";
import { SettingsPageHeader } from "./frame/settings-page-header.tsx";
import { settingsNavItems } from "./frame/settings-nav-items.tsx";
import { SETTINGS_REDIRECTS, SettingsRedirect } from "./frame/settings-redirect.tsx";
import { HandsFreeSettingsPage } from "./hands-free/hands-free-settings-page.tsx";
import { PersonalizationPage } from "./personalization/personalization-page.tsx";

/** Route → page; every page added here also needs its entry in `settingsNavItems`. */
export const SETTINGS_PAGES: Readonly<Record<string, ComponentType>> = {
  "/settings/personalization": PersonalizationPage,
  "/settings/hands-free": HandsFreeSettingsPage,
};

export function settingsPage(pathname: string, notBuilt: ReactNode): ReactElement | null {
  const redirect = SETTINGS_REDIRECTS[pathname];
  if (redirect) return <SettingsRedirect to={redirect} />;
  const Page = SETTINGS_PAGES[pathname];
  if (Page) return <Page />;
  const entry = settingsNavItems.find((item) => item.route === pathname);
  if (!entry) return null;
  return (
    <SettingsLayout>
      <SettingsPageHeader title={entry.label}>{notBuilt}</SettingsPageHeader>
    </SettingsLayout>
  );
}
