// Whether a pop-up of the page is open: a control that opens a menu, list or
// dialog says so with aria-expanded. Floating hints and notices stand back
// while one is open, so nothing is drawn over it.
import { useEffect, useState } from "react";
import { watchMatch } from "./watch-match.ts";

const OPEN_POPUP = '[aria-haspopup][aria-expanded="true"]';

export function isPopupOpen(root: ParentNode = document): boolean {
  return root.querySelector(OPEN_POPUP) !== null;
}

/** Calls `onChange` with the open state whenever a pop-up opens or closes; returns the unsubscribe. */
export function watchPopups(onChange: (open: boolean) => void): () => void {
  return watchMatch(OPEN_POPUP, ["aria-expanded"], onChange);
}

export function usePopupOpen(): boolean {
  const [open, setOpen] = useState(() => isPopupOpen());
  useEffect(() => {
    setOpen(isPopupOpen());
    return watchPopups(setOpen);
  }, []);
  return open;
}
