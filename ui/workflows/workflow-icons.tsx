// Line icons of the workflow page, its cards, forms and dialogs.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon, lineIcon, type IconProps } from "../icons/line-icon.tsx";

export const RocketIcon = lineIcon(LINE_ICONS.rocket);
export const BackIcon = lineIcon(LINE_ICONS.back);
export const ChevronLeftIcon = BackIcon;
export const ChevronRightIcon = lineIcon(LINE_ICONS.chevronRight);
export const ChevronDownIcon = ({ flipped, ...props }: IconProps & { flipped?: boolean }) => (
  <span style={{ display: "inline-flex", transform: flipped ? "rotate(180deg)" : undefined, transition: "transform 150ms" }}>
    <Icon shapes={LINE_ICONS.chevronDown} {...props} />
  </span>
);
export const CalendarIcon = lineIcon(LINE_ICONS.calendar);
export const RefreshIcon = lineIcon(LINE_ICONS.refresh);
export const PlusIcon = lineIcon(LINE_ICONS.plus);
export const CloseIcon = lineIcon(LINE_ICONS.close);
export const SearchIcon = lineIcon(LINE_ICONS.search);
export const MoonIcon = lineIcon(LINE_ICONS.moon);
export const DotsIcon = lineIcon(LINE_ICONS.dotsVertical);
export const PencilIcon = lineIcon(LINE_ICONS.pencil);
export const MessageIcon = lineIcon(LINE_ICONS.message);
export const PauseIcon = lineIcon(LINE_ICONS.pause);
export const PlayIcon = lineIcon(LINE_ICONS.play);
export const TrashIcon = lineIcon(LINE_ICONS.trash);
export const RepeatIcon = lineIcon(LINE_ICONS.repeat);
export const ClockIcon = lineIcon(LINE_ICONS.clock);
export const LightningIcon = lineIcon(LINE_ICONS.lightning);
export const WarningIcon = lineIcon(LINE_ICONS.warning);

/** A turning ring for work in flight. */
export const Spinner = ({ size = 14 }: { size?: number }) => (
  <span
    aria-hidden="true"
    className="workflow-spin"
    style={{ display: "inline-block", width: size, height: size, borderRadius: "50%", border: "2px solid rgba(255,255,255,0.25)", borderTopColor: "currentColor" }}
  />
);
