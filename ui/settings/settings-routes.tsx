// The settings routes of the main window. Each page draws its own frame.
import type { ComponentType, ReactElement } from "react";
import { AccountSettingsPage } from "./account/account-settings-page.tsx";
import { DataControlsPage } from "./data-controls/data-controls-page.tsx";
import { SETTINGS_REDIRECTS, SettingsRedirect } from "./frame/settings-redirect.tsx";
import { AppsConnectorsPage } from "./apps-connectors/apps-connectors-page.tsx";
import { GeneralSettingsPage } from "./general/general-settings-page.tsx";
import { HandsFreeSettingsPage } from "./hands-free/hands-free-settings-page.tsx";
import { PersonalizationPage } from "./personalization/personalization-page.tsx";
import { SecurityPage } from "./security/security-page.tsx";
import { SkillsPage } from "./skills/skills-page.tsx";
import { SupportPage } from "./support/support-page.tsx";

/** Route → page; every page added here also needs its entry in `settingsNavItems`. */
export const SETTINGS_PAGES: Readonly<Record<string, ComponentType>> = {
  "/settings/general": GeneralSettingsPage,
  "/settings/personalization": PersonalizationPage,
  "/settings/apps-connectors": AppsConnectorsPage,
  "/settings/skills": SkillsPage,
  "/settings/data-controls": DataControlsPage,
  "/settings/security": SecurityPage,
  "/settings/support": SupportPage,
  "/settings/account": AccountSettingsPage,
  "/settings/hands-free": HandsFreeSettingsPage,
};

/** The page of a settings route, or null when the path is none. */
export function settingsPage(pathname: string): ReactElement | null {
  const redirect = SETTINGS_REDIRECTS[pathname];
  if (redirect) return <SettingsRedirect to={redirect} />;
  const Page = SETTINGS_PAGES[pathname];
  return Page ? <Page /> : null;
}
