// Small line icons of the sidebar and its dialogs.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon, lineIcon } from "../icons/line-icon.tsx";

export const FolderIcon = lineIcon(LINE_ICONS.folder);
export const NewChatIcon = lineIcon(LINE_ICONS.newChat);
export const SearchIcon = lineIcon(LINE_ICONS.search);
export const WorkflowIcon = lineIcon(LINE_ICONS.workflow);
export const MicIcon = lineIcon(LINE_ICONS.mic);
export const ChevronIcon = ({ open }: { open: boolean }) => (
  <span style={{ display: "inline-flex", transition: "transform 120ms", transform: open ? "rotate(90deg)" : "none" }}>
    <Icon shapes={LINE_ICONS.chevron} size={14} />
  </span>
);
export const PlusIcon = lineIcon(LINE_ICONS.plus, { size: 14 });
export const DotsIcon = lineIcon(LINE_ICONS.dotsHorizontal, { size: 14 });
export const SidebarIcon = lineIcon(LINE_ICONS.sidebar);
export const SettingsIcon = lineIcon(LINE_ICONS.settings);
export const SparkIcon = lineIcon(LINE_ICONS.spark);
export const BugIcon = lineIcon(LINE_ICONS.bug);
export const SignOutIcon = lineIcon(LINE_ICONS.signOut);
export const Spinner = ({ label }: { label: string }) => (
  <span role="status" aria-label={label} data-tooltip={label} style={{ display: "inline-flex", animation: "rodazizar-spin 0.9s linear infinite" }}>
    <Icon shapes={LINE_ICONS.spinner} size={12} />
  </span>
);
/** A circle around a small spark, on a 14-unit grid: Personalization here and in the settings navigation. */
export const PersonalizationIcon = lineIcon(LINE_ICONS.personalization, { grid: 14, strokeWidth: 1.5 });
