// The nine settings pages in the order the navigation lists them.
import type { ReactNode } from "react";
import { PersonalizationIcon } from "../../sidebar/sidebar-icons.tsx";
import { BookIcon, DatabaseIcon, GearIcon, MicrophoneIcon, PersonCircleIcon, PuzzleIcon, ShieldIcon } from "./settings-icons.tsx";

export const SETTINGS_ROUTE = "/settings";
export const SETTINGS_SKILLS_ROUTE = "/settings/skills";
export const SETTINGS_HANDS_FREE_ROUTE = "/settings/hands-free";
export const BACKGROUND_AGENTS_ROUTE = "/settings/background-agents";

export interface SettingsNavItem {
  route: string;
  label: string;
  icon: ReactNode;
}

export const settingsNavItems: readonly SettingsNavItem[] = [
  { route: "/settings/general", label: "General", icon: <GearIcon /> },
  { route: "/settings/personalization", label: "Personalization", icon: <PersonalizationIcon /> },
  { route: "/settings/apps-connectors", label: "Apps & Connectors", icon: <PuzzleIcon /> },
  { route: SETTINGS_SKILLS_ROUTE, label: "Skills", icon: <BookIcon /> },
  { route: "/settings/data-controls", label: "Data Controls", icon: <DatabaseIcon /> },
  { route: "/settings/security", label: "Security", icon: <ShieldIcon /> },
  { route: "/settings/support", label: "Support", icon: <img src="/images/headset icon.svg" alt="Support" width={16} height={16} /> },
  { route: "/settings/account", label: "Account", icon: <PersonCircleIcon /> },
  { route: SETTINGS_HANDS_FREE_ROUTE, label: "Hands-Free Mode", icon: <MicrophoneIcon /> },
];

export function skillsAwaitingReviewLabel(count: number): string {
  return `${count} ${count === 1 ? "skill" : "skills"} awaiting review`;
}
