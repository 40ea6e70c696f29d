// The choice of background behind the chat screens, kept by the UI store.
import { CHAT_BACKGROUND_OPTIONS, normalizeChatBackgroundStyle } from "../../stores/chat-background.ts";
import { useUiStore } from "../../stores/ui-store.ts";
import { sectionHeadingStyle } from "../controls/settings-styles.ts";

const SWATCHES = {
  "mode-image": "linear-gradient(135deg, #2a2140 0%, #101826 60%, #060608 100%)",
  "pure-black": "#000000",
} as const;

export function ChatBackgroundPicker() {
  const current = normalizeChatBackgroundStyle(useUiStore((state) => state.chatBackgroundStyle));
  const setStyle = useUiStore((state) => state.setChatBackgroundStyle);
  return (
    <div role="radiogroup" aria-labelledby="chat-background-heading">
      <h2 id="chat-background-heading" style={sectionHeadingStyle}>
        Chat background
      </h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {CHAT_BACKGROUND_OPTIONS.map((option) => {
          const chosen = option.value === current;
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => setStyle(option.value)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "10px 12px",
                borderRadius: 10,
                border: `1px solid ${chosen ? "#5a5a66" : "#26262a"}`,
                background: chosen ? "#1b1b1f" : "transparent",
                color: "inherit",
                cursor: "pointer",
                textAlign: "left",
              }}
            >
              <span
                aria-hidden="true"
                style={{ width: 14, height: 14, borderRadius: 7, border: "2px solid #8a8a94", boxSizing: "border-box", background: chosen ? "#f2f2f4" : "transparent", flexShrink: 0 }}
              />
              <span aria-hidden="true" style={{ width: 36, height: 24, borderRadius: 6, border: "1px solid #34343a", background: SWATCHES[option.value], flexShrink: 0 }} />
              <span>
                <span style={{ display: "block", fontSize: 14 }}>{option.label}</span>
                <span style={{ display: "block", fontSize: 12, color: "rgba(255, 255, 255, 0.55)" }}>{option.description}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
