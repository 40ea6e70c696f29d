// The settings navigation's outline icons, drawn in the current text colour
// (Personalization's is the profile menu's, in `ui/sidebar/sidebar-icons.tsx`).
import { LINE_ICONS } from "../../icons/line-icon-shapes.ts";
import { lineIcon, type IconShape } from "../../icons/line-icon.tsx";

const settingsIcon = (shapes: readonly IconShape[]) => lineIcon(shapes, { strokeWidth: 1.6 });

export const GearIcon = settingsIcon(LINE_ICONS.settings);
export const PuzzleIcon = settingsIcon(LINE_ICONS.puzzle);
export const BookIcon = settingsIcon(LINE_ICONS.book);
export const DatabaseIcon = settingsIcon(LINE_ICONS.database);
export const ShieldIcon = settingsIcon(LINE_ICONS.shield);
export const PersonCircleIcon = settingsIcon(LINE_ICONS.personCircle);
export const MicrophoneIcon = settingsIcon(LINE_ICONS.microphone);
export const BugIcon = settingsIcon(LINE_ICONS.beetle);
export const CloseIcon = settingsIcon(LINE_ICONS.close);
