import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { ScreenShareBubbleView } from "./chat-bubble-view.tsx";

afterEach(cleanup);

describe("ScreenShareBubbleView", () => {
  it.each([
    ["user", "<img src=x onerror=alert(1)> open **mail**", "<img src=x onerror=alert(1)> open **mail**"],
    ["assistant", "**Done** — <img src=x onerror=alert(1)><script>alert(2)</script>", "Done — "],
  ] as const)("draws a %s bubble's HTML-looking text without making elements of it", (role, content, text) => {
    const { container } = render(<ScreenShareBubbleView bubble={{ id: "b", role, content, timestamp: 1 }} />);
    expect(container.querySelector("img, script")).toBeNull();
    expect(container.textContent).toContain(text);
  });

  it("renders the model's markdown", () => {
    const { container } = render(<ScreenShareBubbleView bubble={{ id: "b", role: "assistant", content: "**Taking over** — open Mail", timestamp: 1 }} />);
    expect(container.querySelector("strong")?.textContent).toBe("Taking over");
  });
});
