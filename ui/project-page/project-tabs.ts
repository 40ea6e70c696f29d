// The sections of a project's home, in display order.
export const PROJECT_TABS = [
  { id: "chats", label: "Chats" },
  { id: "subprojects", label: "Subprojects" },
  { id: "files", label: "Files" },
  { id: "instructions", label: "Instructions" },
  { id: "access", label: "Access" },
] as const;

export type ProjectTabId = (typeof PROJECT_TABS)[number]["id"];

/** Subprojects nest one level only, so a subproject has no "Subprojects" tab. */
export function visibleProjectTabs(hasParent: boolean): ReadonlyArray<(typeof PROJECT_TABS)[number]> {
  return hasParent ? PROJECT_TABS.filter((tab) => tab.id !== "subprojects") : PROJECT_TABS;
}
