// Whether the document holds an element matching a selector, kept current as
// elements come and go or change the watched attributes.
import { useEffect, useState } from "react";

export function useDocumentMatch(selector: string, attributes: string[]): boolean {
  const [matched, setMatched] = useState(false);
  const watched = attributes.join(" ");
  useEffect(() => {
    const check = () => setMatched(document.querySelector(selector) !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: watched.split(" ") });
    return () => observer.disconnect();
  }, [selector, watched]);
  return matched;
}
