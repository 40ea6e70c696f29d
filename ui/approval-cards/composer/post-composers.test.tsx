// The three post composers as the message list draws them: what they lock,
// warn about and disable, the uploads of a publish and the "edit" decisions
// that cross the bridge.
import { act } from "react";
import { describe, expect, it } from "vitest";
import type { ChatMessage, PreviewRecord } from "../../chat-state/chat-message.ts";
import { settle } from "../../chat/chat.test-kit.ts";
import { button, click, flush } from "../../messages/dom.test-kit.tsx";
import { cardMessage, labelled, pausedCall, typeInto, withCardMessageList, withDeviceTimeZone } from "../approval-cards.test-kit.tsx";

withDeviceTimeZone("America/New_York");
const list = withCardMessageList();

type Field = "linkedinPostDraft" | "facebookPostDraft" | "instagramPostDraft";
const ACTIONS: Record<Field, string> = { linkedinPostDraft: "create_linkedin_post", facebookPostDraft: "create_facebook_post", instagramPostDraft: "create_instagram_post" };

const drawn = (field: Field, draft: PreviewRecord, live = true): HTMLElement => list.draw([live ? pausedCall(ACTIONS[field], { ...draft }, { [field]: draft }) : cardMessage({ [field]: draft })]);
const linkedin = (extra: Record<string, unknown> = {}) => ({ tool_result_type: "preview_linkedin_post", content: "Launch day", publishNow: true, accountId: "acc-1", ...extra });
const facebook = (extra: Record<string, unknown> = {}) => ({ tool_result_type: "preview_facebook_post", content: "Hello Page", publishNow: true, postType: "text", accountId: "p-1", ...extra });
const instagram = (extra: Record<string, unknown> = {}) => ({
  tool_result_type: "preview_instagram_post",
  content: "Sunset",
  publishNow: true,
  postType: "feed",
  mediaItems: [{ type: "image", url: "https://cdn.example.com/a.jpg" }],
  accountId: "ig-1",
  ...extra,
});

const decisions = () => list.decisions<{ type: string; editedAction?: { name: string; args: Record<string, unknown> } }>();
const uploads = () => list.fake.requests("agent:composio-upload-media").map(([payload]) => payload as unknown as { fileName: string; toolSlug: string; toolkit: string });
const publishButton = (container: HTMLElement) => container.querySelector<HTMLButtonElement>('[data-testid="publish-button"]')!;
const warnings = (container: HTMLElement) => [...container.querySelectorAll('[aria-label="Warnings"] li')].map((item) => item.textContent);
const field = <T extends HTMLElement = HTMLInputElement>(container: HTMLElement, label: string) => labelled<T>(container, label);
const timingChoice = (container: HTMLElement, name: string) => button(container.querySelector<HTMLElement>('[role="group"][aria-label="Timing"]')!, name);
const labelledField = (container: HTMLElement, label: string) =>
  [...container.querySelectorAll("label")].find((element) => element.querySelector("span")?.textContent === label)!.querySelector<HTMLInputElement>("input, textarea")!;

async function pickFor(container: HTMLElement, rowIndex: number, file: File): Promise<void> {
  const rows = container.querySelectorAll('[data-testid="media-row"]');
  click(button(rows[rowIndex] as HTMLElement, "File"));
  const input = container.querySelector<HTMLInputElement>('[data-testid="composer-file-input"]')!;
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  act(() => void input.dispatchEvent(new Event("change", { bubbles: true })));
  await act(async () => settle());
}
const image = (name: string, bytes = 8) => new File([new Uint8Array(bytes).fill(1)], name, { type: "image/png" });

describe("the post composer frame", () => {
  it("keeps every control disabled while the card cannot answer, but the advanced panel still opens", () => {
    const container = drawn("linkedinPostDraft", linkedin({ mediaItems: [{ type: "image", url: "https://cdn.example.com/a.jpg" }] }), false);
    const controls = [...container.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input, textarea, select")].filter(
      (element) => element.getAttribute("aria-expanded") === null && element.type !== "file",
    );
    expect(controls.length).toBeGreaterThan(5);
    expect(controls.filter((element) => !element.disabled).map((element) => element.textContent || element.getAttribute("aria-label"))).toEqual([]);
    click(button(container, "Advance (LinkedIn)"));
    expect(container.textContent).toContain("First comment (best for links)");
  });

  it.each([
    ["no time given", { publishNow: false }],
    ["a time that is not a date", { publishNow: false, scheduledFor: "next tuesday" }],
  ])("opens on Schedule with an empty picker for %s and waits for a time", (_name, extra) => {
    const container = drawn("linkedinPostDraft", linkedin(extra));
    expect(timingChoice(container, "Schedule").getAttribute("aria-pressed")).toBe("true");
    expect(field(container, "Scheduled time").textContent).toContain("Select date & time");
    expect(publishButton(container).disabled).toBe(true);
    expect(publishButton(container).textContent).toBe("Schedule");
  });

  it("uploads picked files in row order on publish and sends the edited post as an edit", async () => {
    list.fake.answer("agent:composio-upload-media", (upload) => ({
      name: (upload as { fileName: string }).fileName,
      mimetype: "image/png",
      s3key: `key-${(upload as { fileName: string }).fileName}`,
    }));
    const container = drawn(
      "linkedinPostDraft",
      linkedin({
        mediaItems: [
          { type: "image", url: "https://cdn.example.com/a.jpg" },
          { type: "image", localPath: "/home/u/b.png" },
        ],
      }),
    );
    click(button(container, "+ Image"));
    click(button(container, "+ Image"));
    await pickFor(container, 2, image("c.png"));
    await pickFor(container, 3, image("d.png"));
    // A picked file disables its link field, with the file name as placeholder.
    const link = container.querySelectorAll<HTMLInputElement>('[aria-label="Media link"]')[2]!;
    expect([link.disabled, link.placeholder]).toEqual([true, "c.png"]);
    expect(uploads()).toEqual([]);
    click(publishButton(container));
    await flush();
    expect(uploads().map((upload) => [upload.fileName, upload.toolSlug, upload.toolkit])).toEqual([
      ["c.png", "LINKEDIN_REGISTER_IMAGE_UPLOAD", "linkedin"],
      ["d.png", "LINKEDIN_REGISTER_IMAGE_UPLOAD", "linkedin"],
    ]);
    expect(decisions()).toEqual([
      {
        type: "edit",
        editedAction: {
          name: "create_linkedin_post",
          args: {
            tool_result_type: "preview_linkedin_post_ack",
            content: "Launch day",
            publishNow: true,
            mediaItems: [
              { type: "image", url: "https://cdn.example.com/a.jpg" },
              { type: "image", localPath: "/home/u/b.png" },
              { type: "image", composioFile: { name: "c.png", mimetype: "image/png", s3key: "key-c.png" } },
              { type: "image", composioFile: { name: "d.png", mimetype: "image/png", s3key: "key-d.png" } },
            ],
          },
        },
      },
    ]);
  });

  it("shows a failed second upload, sends nothing, and uploads both files again on retry", async () => {
    let calls = 0;
    list.fake.answer("agent:composio-upload-media", (upload) => {
      calls += 1;
      if (calls === 2) throw new Error("storage refused the file");
      return { name: (upload as { fileName: string }).fileName, mimetype: "image/png", s3key: `k${calls}` };
    });
    const container = drawn("linkedinPostDraft", linkedin());
    click(button(container, "+ Image"));
    click(button(container, "+ Image"));
    await pickFor(container, 0, image("one.png"));
    await pickFor(container, 1, image("two.png"));
    click(publishButton(container));
    await flush();
    expect(container.querySelector('[role="alert"]')!.textContent).toBe("storage refused the file");
    expect(decisions()).toEqual([]);
    expect(publishButton(container).textContent).toBe("Post");
    click(publishButton(container));
    await flush();
    expect(uploads().map((upload) => upload.fileName)).toEqual(["one.png", "two.png", "one.png", "two.png"]);
    expect(decisions()).toHaveLength(1);
    expect(decisions()[0]!.editedAction!.args.mediaItems).toEqual([
      { type: "image", composioFile: { name: "one.png", mimetype: "image/png", s3key: "k3" } },
      { type: "image", composioFile: { name: "two.png", mimetype: "image/png", s3key: "k4" } },
    ]);
  });

  it("does not publish a second time without the file while its upload runs (second press during upload)", async () => {
    let release: (value: { name: string; mimetype: string; s3key: string }) => void = () => {};
    list.fake.answer("agent:composio-upload-media", () => new Promise((resolve) => (release = resolve)));
    const container = drawn("linkedinPostDraft", linkedin());
    click(button(container, "+ Image"));
    await pickFor(container, 0, image("slow.png"));
    click(publishButton(container));
    await act(async () => settle());
    expect([publishButton(container).disabled, publishButton(container).textContent, button(container, "Cancel").disabled]).toEqual([true, "Uploading…", true]);
    click(publishButton(container));
    await act(async () => settle());
    expect(decisions()).toEqual([]);
    release({ name: "slow.png", mimetype: "image/png", s3key: "s" });
    await flush();
    expect(uploads()).toHaveLength(1);
    expect(decisions().map((decision) => decision.editedAction!.args.mediaItems)).toEqual([[{ type: "image", composioFile: { name: "slow.png", mimetype: "image/png", s3key: "s" } }]]);
  });

  it("refuses a picked file above the toolkit's upload limit on the page", async () => {
    const container = drawn("linkedinPostDraft", linkedin());
    click(button(container, "+ Image"));
    const huge = image("huge.png");
    Object.defineProperty(huge, "size", { value: 101 * 1024 * 1024 });
    await pickFor(container, 0, huge);
    expect(container.querySelector('[role="alert"]')!.textContent).toBe("huge.png is larger than the 100 MB upload limit for LinkedIn.");
    expect(container.querySelector('[data-testid="media-file-name"]')).toBeNull();
  });

  it("cancels with a reject", async () => {
    const container = drawn("facebookPostDraft", facebook());
    click(button(container, "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
  });

  it("draws the draft's texts as text", () => {
    const container = drawn("linkedinPostDraft", linkedin({ content: "<img src=x onerror=alert(1)>", displayName: "<b>Ana</b>", warnings: ["<i>careful</i>"] }));
    expect(container.querySelector("img[src=x], b, i")).toBeNull();
    expect(container.querySelector('[data-testid="posting-as"]')!.textContent).toBe("Posting as <b>Ana</b>");
    expect(warnings(container)[0]).toBe("<i>careful</i>");
  });
});

describe("the LinkedIn composer", () => {
  it("locks the media type to the first row and releases it when the last row goes", () => {
    const container = drawn("linkedinPostDraft", linkedin({ mediaItems: [{ type: "video", url: "https://cdn.example.com/v.mp4" }] }));
    expect(container.textContent).toContain("One media type per post — locked to video.");
    expect([button(container, "+ Image").disabled, button(container, "+ Video").disabled, button(container, "+ Doc").disabled]).toEqual([true, false, true]);
    click(button(container, "+ Video"));
    expect(container.querySelectorAll('[data-testid="media-row"]')).toHaveLength(1);
    click(field<HTMLButtonElement>(container, "Remove media"));
    expect([button(container, "+ Image").disabled, button(container, "+ Video").disabled, button(container, "+ Doc").disabled]).toEqual([false, false, false]);
  });

  it("stops adding images at 20", () => {
    const container = drawn("linkedinPostDraft", linkedin({ mediaItems: Array.from({ length: 20 }, (_, i) => ({ type: "image", url: `https://cdn.example.com/${i}.jpg` })) }));
    click(button(container, "+ Image"));
    expect(container.querySelectorAll('[data-testid="media-row"]')).toHaveLength(20);
  });

  it.each([
    ["a link without a first comment", "Read https://x.example", "", ["URLs in the post body can reduce reach 40–50%. Move links to First comment below."]],
    ["a link with a first comment", "Read https://x.example", "see below", []],
    ["210 characters", "a".repeat(210), "", []],
    ["211 characters", "a".repeat(211), "", ['First ~210 chars are above the "see more" fold — front-load your hook.']],
  ])("warns for %s", (_name, content, firstComment, expected) => {
    const container = drawn("linkedinPostDraft", linkedin({ content, platformSpecificData: firstComment ? { firstComment } : undefined }));
    expect(warnings(container)).toEqual(expected);
  });

  it("shows a draft text over 3,000 characters whole, adds nothing on typing and disables publishing until shortened", () => {
    const container = drawn("linkedinPostDraft", linkedin({ content: "x".repeat(3001) }));
    const text = field<HTMLTextAreaElement>(container, "Post content");
    expect(container.querySelector('[data-testid="character-count"]')!.textContent).toBe("3001/3000");
    typeInto(text, "x".repeat(3002));
    expect(text.value).toHaveLength(3001);
    expect(publishButton(container).disabled).toBe(true);
    typeInto(text, "x".repeat(3000));
    expect(publishButton(container).disabled).toBe(false);
  });

  it("sends the advanced options: upper-cased countries, both titles, no unchecked flag", async () => {
    const container = drawn(
      "linkedinPostDraft",
      linkedin({ mediaItems: [{ type: "document", url: "https://cdn.example.com/deck.pdf", title: " Q3 deck " }], platformSpecificData: { documentTitle: "Quarterly" } }),
    );
    typeInto(labelledField(container, "Geo-restriction countries (ISO codes, org pages)"), "us,   es deu");
    typeInto(labelledField(container, "Organization URN (company page)"), " urn:li:organization:9 ");
    click(publishButton(container));
    await flush();
    expect(decisions()[0]!.editedAction!.args).toEqual({
      tool_result_type: "preview_linkedin_post_ack",
      content: "Launch day",
      publishNow: true,
      mediaItems: [{ type: "document", url: "https://cdn.example.com/deck.pdf", title: "Q3 deck" }],
      platformSpecificData: { documentTitle: "Quarterly", organizationUrn: "urn:li:organization:9", geoRestriction: { countries: ["US", "ES", "DEU"] } },
    });
  });
});

describe("the Facebook composer", () => {
  it("sends a picked schedule time as ISO 8601 UTC with publishNow false", async () => {
    const container = drawn("facebookPostDraft", facebook());
    click(timingChoice(container, "Schedule"));
    expect(publishButton(container).disabled).toBe(true);
    click(field(container, "Scheduled time"));
    const day = [...container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((element) => /\w{3} 15, \d{4}/.test(element.getAttribute("aria-label") ?? ""))!;
    click(day);
    typeInto(field(container, "Hours"), "3");
    click(button(container, "AM, switch to PM"));
    click(publishButton(container));
    await flush();
    const args = decisions()[0]!.editedAction!.args;
    expect(args.publishNow).toBe(false);
    const sent = new Date(String(args.scheduledFor));
    expect(String(args.scheduledFor)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // 3 PM in New York is 19:00 or 20:00 UTC by the season.
    expect([sent.getDate(), [19, 20].includes(sent.getUTCHours())]).toEqual([15, true]);
  });

  it.each([
    ["text → image adds one empty image row", "text", 0, "image", 1],
    ["image → text drops it", "image", 1, "text", 0],
    ["multi image of seven → link carousel keeps five", "multi_image", 7, "link_carousel", 5],
  ])("fits the rows to the post type: %s", (_name, from, count, to, rows) => {
    const container = drawn("facebookPostDraft", facebook({ postType: from, mediaItems: Array.from({ length: count }, (_, i) => ({ type: "image", url: `https://cdn.example.com/${i}.jpg` })) }));
    click(button(container, to === "link_carousel" ? "Link Carousel" : to.charAt(0).toUpperCase() + to.slice(1)));
    expect(container.querySelectorAll('[data-testid="media-row"]')).toHaveLength(rows);
    if (to === "link_carousel") expect(container.querySelectorAll('[data-testid="carousel-card"]')).toHaveLength(5);
  });

  it("keeps only two-letter countries, upper-cased, and sends a link carousel's cards", async () => {
    const container = drawn(
      "facebookPostDraft",
      facebook({
        postType: "link_carousel",
        mediaItems: [
          { type: "image", url: "https://cdn.example.com/1.jpg" },
          { type: "image", url: "https://cdn.example.com/2.jpg" },
        ],
      }),
    );
    expect(warnings(container)).toContain("Carousel card 1 needs a link URL.");
    expect(publishButton(container).disabled).toBe(true);
    typeInto(field(container, "Card 1 link"), " https://shop.example/1 ");
    typeInto(field(container, "Card 2 link"), "https://shop.example/2");
    typeInto(field(container, "Card 2 title"), " Boots ");
    click(button(container, "Advanced"));
    typeInto(labelledField(container, "Geo-restriction (ISO country codes, comma-separated)"), "us, gb, deu");
    click(publishButton(container));
    await flush();
    const args = decisions()[0]!.editedAction!.args;
    expect([args.platformSpecificData, args.facebookSettings]).toEqual([
      { geoRestriction: { countries: ["US", "GB"] } },
      { carouselCards: [{ link: "https://shop.example/1" }, { link: "https://shop.example/2", name: "Boots" }] },
    ]);
  });

  it("refuses a draft story, and skips the first comment when saving as draft", () => {
    const container = drawn(
      "facebookPostDraft",
      facebook({ postType: "image", mediaItems: [{ type: "image", url: "https://cdn.example.com/1.jpg" }], platformSpecificData: { firstComment: "more at x" }, facebookSettings: { draft: true } }),
    );
    expect(warnings(container)).toContain("First comment is skipped when saving as draft.");
    expect(publishButton(container).textContent).toBe("Save draft");
    click(button(container, "Story"));
    expect(warnings(container)).toContain("Drafts are not supported for Stories.");
    expect(publishButton(container).disabled).toBe(true);
  });

  it.each([
    [63206, false],
    [63207, true],
  ])("with a caption of %i characters marks the limit: %s", (length, over) => {
    const container = drawn("facebookPostDraft", facebook({ content: "y".repeat(length) }));
    expect(publishButton(container).disabled).toBe(over);
    expect(warnings(container).includes("Caption exceeds Facebook's 63206 character limit.")).toBe(over);
  });
});

describe("the Instagram composer", () => {
  it("disables publishing for a caption of 2,201 characters", () => {
    expect(publishButton(drawn("instagramPostDraft", instagram({ content: "c".repeat(2200) }))).disabled).toBe(false);
    expect(publishButton(drawn("instagramPostDraft", instagram({ content: "c".repeat(2201) }))).disabled).toBe(true);
  });

  it("sends at most three collaborators without the at sign, and a story without options", async () => {
    const container = drawn("instagramPostDraft", instagram({ platformSpecificData: { collaborators: ["@ana", "bo", "cy", "di"], firstComment: " link in bio " } }));
    click(publishButton(container));
    await flush();
    expect(decisions()[0]!.editedAction!.args).toEqual({
      tool_result_type: "preview_instagram_post_ack",
      content: "Sunset",
      mediaItems: [{ type: "image", url: "https://cdn.example.com/a.jpg" }],
      postType: "feed",
      publishNow: true,
      platformSpecificData: { firstComment: "link in bio", collaborators: ["ana", "bo", "cy"] },
    });
    const story = drawn("instagramPostDraft", instagram({ postType: "story", platformSpecificData: { collaborators: ["ana"], firstComment: "x" } }));
    expect(story.querySelector('[aria-label="Caption"]')).toBeNull();
    click(publishButton(story));
    await flush();
    expect(decisions()[1]!.editedAction!.args).toMatchObject({ content: "Sunset", postType: "story", platformSpecificData: { contentType: "story" } });
    expect(decisions()[1]!.editedAction!.args.platformSpecificData).toEqual({ contentType: "story" });
  });

  it("keeps reels waiting for a video: a typed link leaves the row an image row", async () => {
    const container = drawn("instagramPostDraft", instagram({ postType: "reels", mediaItems: [] }));
    typeInto(field(container, "Media link"), "https://cdn.example.com/clip");
    expect(warnings(container)).toContain("Reels require a video file or URL.");
    expect(publishButton(container).disabled).toBe(true);
    await pickFor(container, 0, new File([new Uint8Array(4)], "clip.mp4", { type: "video/mp4" }));
    expect(container.querySelector('[data-testid="media-row"]')!.getAttribute("data-row-type")).toBe("video");
    expect(container.querySelector('[data-testid="media-thumbnail"]')).toBeNull();
    expect(publishButton(container).disabled).toBe(false);
  });

  it("keeps the rows and the post type when no suggested image can be read", async () => {
    list.fake.answer("agent:get-local-image-data-url", () => null);
    const message: ChatMessage = {
      id: "m-suggest",
      role: "assistant",
      content: "",
      timestamp: 1,
      messageType: "tool_result",
      renderInThinking: false,
      interruptId: "i1",
      interruptActionName: "create_instagram_post",
      interruptOriginalArgs: {},
      instagramPostDraft: instagram({ mediaItems: [] }) as ChatMessage["instagramPostDraft"],
      instagramSuggestedImagePaths: ["/home/u/a.jpg", "/home/u/b.txt"],
    };
    const container = list.draw([message]);
    await flush();
    expect(list.fake.requests("agent:get-local-image-data-url").map(([path]) => path)).toEqual(["/home/u/a.jpg", "/home/u/b.txt"]);
    expect(button(container, "Feed").getAttribute("aria-pressed")).toBe("true");
    expect(container.querySelectorAll('[data-testid="media-row"]')).toHaveLength(1);
    expect(publishButton(container).textContent).toBe("Post");
  });

  it("sends a draft's local image path as it is, without fitting it", async () => {
    const container = drawn("instagramPostDraft", instagram({ mediaItems: [{ type: "image", localPath: "C:\\Users\\u\\beach.jpg" }] }));
    expect(container.querySelector('[data-testid="media-file-name"]')!.textContent).toBe("beach.jpg");
    click(publishButton(container));
    await flush();
    expect(decisions()[0]!.editedAction!.args.mediaItems).toEqual([{ type: "image", localPath: "C:\\Users\\u\\beach.jpg" }]);
  });
});
