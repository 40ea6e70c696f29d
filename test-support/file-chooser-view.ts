// What the desktop's GTK file chooser (zenity) shows in its file list, read off
// the screen as a user sees it: rows with their text dark on white, selected
// rows as one band of the selection's blue. Desktop tests wait on it instead of
// sleeping between keys, since on a loaded machine the dialog can take seconds
// to list a folder.
import type { ScreenImage } from "./x-display.ts";

export interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FileListView {
  /** Whether the window is painted yet (its list white, not the black of a fresh window). */
  painted: boolean;
  /** Whether some rows show selected. */
  anySelected: boolean;
  /** Rows shown unselected. */
  unselectedRows: number;
  /** Whether the location entry at the top shows its text selected. */
  locationSelected: boolean;
}

// The places sidebar fills the left of the dialog; the size, type and time
// columns, one line of text per row however tall its name, fill the right.
const LIST_LEFT = 0.16;
const COLUMNS_LEFT = 0.8;
// The path bar is above this line; the selection band of a single row is about 23 lines.
const LIST_TOP = 40;
const MIN_BAND_LINES = 10;
// Inside the location entry's border, where its selected text shows on the selection's blue.
const LOCATION_TEXT = { top: 12, bottom: 32 };

export function readFileList(image: ScreenImage, box: WindowBox): FileListView {
  const pixel = (x: number, y: number) => {
    const at = ((box.y + y) * image.width + box.x + x) * 3;
    return [image.rgb[at]!, image.rgb[at + 1]!, image.rgb[at + 2]!] as const;
  };
  const isBlue = ([r, , b]: readonly number[]) => b! > 170 && b! - r! > 80;
  const isWhite = ([r, g, b]: readonly number[]) => r === 255 && g === 255 && b === 255;
  const isDark = (rgb: readonly number[]) => Math.max(...rgb) < 110;
  const left = Math.round(box.width * LIST_LEFT);
  const columns = Math.round(box.width * COLUMNS_LEFT);
  const right = box.width - 4;
  const edge = box.width - 6;
  const painted = isWhite(pixel(edge, Math.round(box.height / 2)));

  // The rows run up from the button bar to the column headers' border, the list's white or
  // blue all along its right edge.
  const inList = (y: number) => isWhite(pixel(edge, y)) || isBlue(pixel(edge, y));
  let bottom = box.height;
  while (bottom > LIST_TOP && !inList(bottom - 1)) bottom--;
  let top = bottom;
  while (top > LIST_TOP && inList(top - 1)) top--;

  let band = 0;
  let anySelected = false;
  let unselectedRows = 0;
  let inText = false;
  for (let y = top; y < bottom; y++) {
    let blue = 0;
    let darkInColumns = false;
    for (let x = left; x < right; x++) {
      const rgb = pixel(x, y);
      if (isBlue(rgb)) blue++;
      else if (x >= columns && isDark(rgb)) darkInColumns = true;
    }
    const selectedLine = blue / (right - left) > 0.8;
    band = selectedLine ? band + 1 : 0;
    if (band >= MIN_BAND_LINES) anySelected = true;
    const textLine = !selectedLine && darkInColumns;
    if (textLine && !inText) unselectedRows++;
    inText = textLine;
  }
  let locationBlue = 0;
  for (let y = LOCATION_TEXT.top; y < LOCATION_TEXT.bottom; y++) for (let x = left; x < right - 10; x++) if (isBlue(pixel(x, y))) locationBlue++;
  return { painted, anySelected, unselectedRows, locationSelected: locationBlue > 200 };
}
