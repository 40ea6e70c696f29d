// Line icons of the project page that the sidebar's set lacks.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { lineIcon } from "../icons/line-icon.tsx";

export const FileIcon = lineIcon(LINE_ICONS.file);

export const FolderIcon = lineIcon(LINE_ICONS.folder);

export const TrashIcon = lineIcon(LINE_ICONS.trashLined, { size: 14 });

export const UploadIcon = lineIcon(LINE_ICONS.upload, { size: 22 });

export const SaveIcon = lineIcon(LINE_ICONS.save, { size: 14 });

export const InheritIcon = lineIcon(LINE_ICONS.inherit, { size: 14 });

export const BreadcrumbChevron = lineIcon(LINE_ICONS.chevron, { size: 14 });
