// Whether the document holds an element matching a selector, kept current as
// elements come and go or change the watched attributes.
import { useEffect, useState } from "react";
import { watchMatch } from "../shell/watch-match.ts";

export function useDocumentMatch(selector: string, attributes: string[]): boolean {
  const [matched, setMatched] = useState(false);
  const watched = attributes.join(" ");
  useEffect(() => {
    setMatched(document.querySelector(selector) !== null);
    return watchMatch(selector, watched.split(" "), setMatched);
  }, [selector, watched]);
  return matched;
}
