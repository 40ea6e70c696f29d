// Finds a conversation by its title among all conversations that are not
// archived, those of projects included.
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { useChatStore } from "../chat/chat-store.ts";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { openConversation } from "../conversation-actions/open-conversation.ts";
import { useDialogFocus } from "../shell/dialog-focus.ts";
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon } from "../icons/line-icon.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export interface SearchChatsModalProps {
  isOpen: boolean;
  onClose(): void;
}

/**
 * A text as search compares it: composed (NFC), so "é" typed and "e" with a
 * combining accent stored are one; case-folded through upper case, so "ß"
 * meets "SS"; a final sigma read as any other.
 */
export function searchFold(text: string): string {
  return text.normalize("NFC").toUpperCase().toLowerCase().replace(/ς/g, "σ").normalize("NFC");
}

/** Titles containing the query (as typed, without case or normal form); a blank query lists all. */
export function searchConversations(conversations: readonly ConversationSummary[], query: string): ConversationSummary[] {
  const live = conversations.filter((entry) => !entry.archived);
  if (query.trim() === "") return live;
  const needle = searchFold(query);
  return live.filter((entry) => searchFold(entry.title ?? "").includes(needle));
}

export function SearchChatsModal({ isOpen, onClose }: SearchChatsModalProps) {
  return isOpen ? <SearchChatsDialog onClose={onClose} /> : null;
}

/** Mounted while open, so it starts empty and gives focus back to its opener when it goes. */
function SearchChatsDialog({ onClose }: { onClose(): void }) {
  const [query, setQuery] = useState("");
  const [highlighted, setHighlighted] = useState(0);
  const listId = useId();
  const conversations = useChatStore((state) => state.conversations);
  const visibleId = useChatStore((state) => state.conversationId);
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useDialogFocus(dialogRef);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => setHighlighted(0), [query]);

  const results = searchConversations(conversations, query);
  // The conversation on screen is listed but cannot be chosen, so the keys skip it.
  const choosable = results.filter((entry) => entry.id !== visibleId);
  const current = choosable.length > 0 ? choosable[Math.min(highlighted, choosable.length - 1)] : undefined;
  const choose = (entry: ConversationSummary) => {
    onClose();
    void openConversation(entry.id);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (choosable.length === 0) return;
      const step = event.key === "ArrowDown" ? 1 : -1;
      setHighlighted((index) => (Math.min(index, choosable.length - 1) + step + choosable.length) % choosable.length);
    } else if (event.key === "Enter" && current) {
      event.preventDefault();
      choose(current);
    }
  };
  const optionId = (entry: ConversationSummary) => `${listId}-${entry.id}`;

  return (
    <div
      data-testid="search-chats-backdrop"
      onMouseDown={(event) => {
        if (dialogRef.current && !dialogRef.current.contains(event.target as Node)) onClose();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 900, background: "rgba(0, 0, 0, 0.55)", display: "flex", justifyContent: "center", alignItems: "flex-start", paddingTop: "12vh" }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label="Search Chats"
        data-testid="search-chats-modal"
        style={{ width: 520, maxWidth: "calc(100vw - 32px)", background: "#1b1b1d", color: "#ececec", border: "1px solid #2e2e32", borderRadius: 14, overflow: "hidden" }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 14px", borderBottom: "1px solid #2e2e32" }}>
          <Icon shapes={LINE_ICONS.search} />
          <input
            autoFocus
            type="text"
            value={query}
            placeholder="Search Chats"
            dir="auto"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={current ? optionId(current) : undefined}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
            style={{ flex: 1, background: "transparent", border: "none", outline: "none", color: "inherit", fontSize: 15 }}
          />
        </div>
        <div role="listbox" id={listId} aria-label="Conversations" style={{ maxHeight: "50vh", overflowY: "auto", padding: 6 }}>
          {results.length === 0 ? (
            <p style={{ margin: 0, padding: "14px 10px", color: "#9a9aa2" }}>{query.trim() !== "" ? "No conversations found" : "No conversations yet"}</p>
          ) : (
            results.map((entry) => {
              const visible = entry.id === visibleId;
              const active = entry === current;
              return (
                <button
                  key={entry.id}
                  id={optionId(entry)}
                  type="button"
                  role="option"
                  tabIndex={-1}
                  aria-selected={active}
                  disabled={visible}
                  aria-current={visible ? "true" : undefined}
                  onMouseEnter={() => !visible && setHighlighted(choosable.indexOf(entry))}
                  onClick={() => choose(entry)}
                  dir="auto"
                  style={{
                    display: "block",
                    width: "100%",
                    textAlign: "start",
                    padding: "9px 10px",
                    border: "none",
                    borderRadius: 8,
                    background: visible ? "#2a2a2f" : active ? "#242428" : "transparent",
                    color: "inherit",
                    cursor: visible ? "default" : "pointer",
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    fontSize: 14,
                  }}
                >
                  {shownBidiControls(entry.title || "")}
                </button>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
