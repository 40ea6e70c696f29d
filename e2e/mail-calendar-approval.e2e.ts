// Mail and calendar writes the agent proposes, in the real main window: the
// Gmail and Calendar tools pause before anything is sent, the user edits the
// draft in its card and sends it, or rolls it back; the stand-in's Google
// fakes record what went out.
import { tool } from "@langchain/core/tools";
import type { Page, WebSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { visitInBrowser } from "../test-support/browser-visit.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "mailer@example.test", password: "mailer pass", name: "Mail User" };
const DRAFT = { to: "ann@example.test", from: "mailer@example.test", subject: "Plan", body: "Here is the plan." };

describe.skipIf(!testChromiumPath)("mail and calendar drafts answered in their cards", () => {
  let w: MainWindow;
  let page: Page;
  // What the page heard over its socket from the main process.
  const heard: string[] = [];

  const card = () => page.locator('[data-approval-card="email-draft"]').last();
  const sentMail = () => w.standin.google.sentMail;
  const decisionsSent = () => w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt")).map((frame) => JSON.parse(frame) as unknown);
  let turns = 0;
  const queueSendTurn = (ask: string, subagentReply: string, answer: string) => {
    const script = w.standin.script;
    turns += 1;
    queueDelegatedTurn(script, {
      task: { subagent: "zozeduzer", description: ask, id: `call_task_${turns}` },
      call: { name: "send_email", args: DRAFT, id: `call_send_${turns}` },
      replies: [subagentReply, answer],
    });
  };

  // A project settings tool under its own name, so its card is the project settings card.
  const applied: unknown[] = [];
  const updateProjectConfiguration = tool(
    async (args) => {
      applied.push(args);
      return JSON.stringify({ tool_result_type: "project_config_updated", projectId: "p1", changed: Object.keys(args) });
    },
    {
      name: "update_project_configuration",
      description: "Change the project's settings",
      schema: z.object({ instructions: z.string().optional(), skill_ids: z.array(z.string()).nullable().optional() }),
    },
  );

  beforeAll(async () => {
    const listen = async (target: Page) => {
      target.on("websocket", (socket: WebSocket) => {
        socket.on("framereceived", (frame) => heard.push(String(frame.payload)));
      });
    };
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "mail-calendar-approval",
      prepare: listen,
      harness: {
        env: { COMPOSIO_GMAIL_AUTH_CONFIG_ID: "ac_GmailE2E", HALVORY_COMPOSIO_CALLBACK_PORT: "0" },
        orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration },
      },
    });
    page = w.page;
    // Gmail is connected by the first test, from its card.
    await enterAgentModeWith(w, ACCOUNT.email, ["googlecalendar"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("says at once that Gmail is not connected, connects it from the card, and sends the same edited draft", async () => {
    const script = w.standin.script;
    const { from: _from, ...withoutSender } = DRAFT;
    queueDelegatedTurn(script, {
      task: { subagent: "zozeduzer", description: "Email Ann the agenda", id: "call_task_unconnected" },
      call: { name: "send_email", args: { ...withoutSender, subject: "Agenda" }, id: "call_send_unconnected" },
      replies: ["Sent the agenda to Ann.", "Your agenda is on its way to Ann."],
    });
    await w.send("Email Ann the agenda");
    await card().waitFor({ timeout: 30_000 });
    const notice = card().getByTestId("account-not-connected");
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toContain("Gmail is not connected.");
    const send = card().getByRole("button", { name: "Send", exact: true });
    expect(await send.isDisabled()).toBe(true);
    expect(await card().getByTestId("send-blocked").textContent()).toBe("Connect Gmail to send this.");
    const connect = notice.getByRole("button", { name: "Connect Gmail", exact: true });
    await w.expectOnTop(connect, "Connect Gmail");
    await card().locator("header").scrollIntoViewIfNeeded();
    await w.shot("gmail-not-connected");
    expect(await card().getByText("From (your connected account)").count()).toBe(0);
    await card().getByLabel("Subject").fill("Agenda for Monday");

    // No browser can open: the card shows the sign-in link to copy, as Settings does.
    const shell = w.harness.app.platform.shell;
    const openExternal = shell.openExternal;
    shell.openExternal = async () => {
      throw new Error("Could not open the link: no browser.");
    };
    await connect.click();
    const link = card().getByTestId("connect-link");
    await link.waitFor({ timeout: 10_000 });
    const url = (await card().getByTestId("connect-link-url").textContent()) ?? "";
    expect(url).toMatch(/^https?:\/\//);
    await w.expectOnTop(card().getByRole("button", { name: "Copy link" }), "the card's Copy link");
    await w.expectOnTop(card().getByTestId("connect-link-url"), "the card's sign-in link");
    await link.scrollIntoViewIfNeeded();
    // The floating pill of the waiting turn never stands over the link.
    await expect
      .poll(async () => {
        const [pill, shown] = [await page.getByTestId("working-pill").boundingBox(), await link.boundingBox()];
        const hidden =
          (await page
            .getByTestId("working-pill")
            .evaluate((element) => getComputedStyle(element).visibility)
            .catch(() => "hidden")) === "hidden";
        return hidden || !pill || !shown || pill.y >= shown.y + shown.height || pill.y + pill.height <= shown.y || pill.x >= shown.x + shown.width || pill.x + pill.width <= shown.x;
      })
      .toBe(true);
    await w.shot("gmail-connect-link");
    shell.openExternal = openExternal;

    // Over to Settings and back, then a reload: the card still holds the edited subject.
    const threadPath = page.url();
    await w.openSettings();
    await page.goBack();
    await page.waitForURL(threadPath);
    await card().waitFor({ timeout: 30_000 });
    expect(await card().getByLabel("Subject").inputValue()).toBe("Agenda for Monday");
    await page.reload();
    await card().waitFor({ timeout: 30_000 });
    expect(await card().getByLabel("Subject").inputValue()).toBe("Agenda for Monday");
    await w.shot("edits-kept-after-reload");

    // The link opened in a browser of the user's own: the card sees the connection.
    const visited = await visitInBrowser(url);
    expect(visited.url).toContain("/oauth/composio/callback");
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    expect(await card().getByLabel("Subject").inputValue()).toBe("Agenda for Monday");
    expect(await card().getByLabel("From (your connected account)").inputValue()).not.toBe("");
    expect(sentMail()).toHaveLength(0);
    await w.shot("gmail-connected");

    await send.click();
    await w.answered("Your agenda is on its way to Ann.");
    expect(sentMail().map((mail) => mail.arguments)).toEqual([expect.objectContaining({ recipient_email: "ann@example.test", subject: "Agenda for Monday" })]);
    expect(await card().getByTestId("card-outcome").textContent()).toBe("Sent");
  });

  it("sends nothing before the card is answered, then sends the edited subject once", async () => {
    queueSendTurn("Email Ann the plan", "Sent the plan to Ann.", "Your email to Ann is sent.");
    await w.send("Email Ann the plan");
    await card().waitFor({ timeout: 30_000 });
    await w.expectOnTop(card(), "the e-mail card");
    const before = { mails: sentMail().length, sends: w.standin.requests.filter((request) => request.path.includes("GMAIL_SEND_EMAIL")).length, decisions: decisionsSent().length };
    expect(before.mails).toBe(1);
    expect(w.standin.requests.filter((request) => request.path.includes("GMAIL_SEND_EMAIL"))).toHaveLength(before.sends);

    const subject = card().getByLabel("Subject");
    expect(await subject.inputValue()).toBe("Plan");
    await subject.fill("Plan for Monday");
    await w.shot("draft-edited");
    await card().getByRole("button", { name: "Send", exact: true }).click();
    await w.answered("Your email to Ann is sent.");

    expect(
      sentMail()
        .slice(before.mails)
        .map((mail) => mail.arguments),
    ).toEqual([expect.objectContaining({ recipient_email: "ann@example.test", subject: "Plan for Monday", body: "Here is the plan." })]);
    const decisions = decisionsSent().slice(before.decisions);
    expect(decisions).toHaveLength(1);
    expect(JSON.stringify(decisions[0])).toContain('"type":"edit"');
    expect(JSON.stringify(decisions[0])).toContain('"tool_result_type":"preview_email_draft_ack"');
    expect(heard.some((frame) => frame.includes('"type":"complete"'))).toBe(true);
    // The answered card stays drawn, with nothing left to press, and says the mail went out.
    await w.expectOnTop(card(), "the answered e-mail card");
    expect(await card().getByTestId("card-outcome").textContent()).toBe("Sent");
    expect(await card().getByRole("button", { name: "Send", exact: true }).isDisabled()).toBe(true);
    expect(await card().getByLabel("Subject").isDisabled()).toBe(true);
    await card().locator("header").scrollIntoViewIfNeeded();
    await w.shot("sent");

    // Reopened after a reload, the card shows what was sent under its badge, not the agent's draft.
    await page.reload();
    await card().waitFor({ timeout: 30_000 });
    await expect.poll(() => card().getByTestId("card-outcome").textContent(), { timeout: 10_000 }).toBe("Sent");
    expect(await card().getByLabel("Subject").inputValue()).toBe("Plan for Monday");
    await card().locator("header").scrollIntoViewIfNeeded();
    await w.shot("sent-reloaded");
  });

  it("rolls back with a reject: nothing is sent, the model hears why, and later presses send nothing", async () => {
    const before = decisionsSent().length;
    // Read back up to the earlier card first: the new request still brings its card into view.
    const list = page.getByTestId("message-scroll");
    await list.hover();
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)).toBeGreaterThan(200);
    queueSendTurn("Email Ann the plan again", "The user declined to send it.", "I did not send the email.");
    await w.send("Email Ann the plan again");
    await expect.poll(() => page.locator('[data-approval-card="email-draft"]').count(), { timeout: 30_000 }).toBe(3);
    // In view as it arrived, with no scrolling of the test's own.
    await expect
      .poll(
        async () => {
          const [area, shown] = [await list.boundingBox(), await card().getByRole("button", { name: "Discard", exact: true }).boundingBox()];
          return Boolean(area && shown && shown.y >= area.y && shown.y + shown.height <= area.y + area.height);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const rollback = card().getByRole("button", { name: "Discard", exact: true });
    await w.expectOnTop(rollback, "Discard");
    await rollback.click();
    await rollback.click({ force: true }).catch(() => undefined);
    await w.answered("I did not send the email.");

    const decisions = decisionsSent().slice(before);
    expect(decisions).toHaveLength(1);
    expect(JSON.stringify(decisions[0])).toContain('"decision":{"type":"reject"}');
    expect(sentMail()).toHaveLength(2);
    const toldWhy = w.standin.requests.filter(
      (request) => request.path.endsWith("/chat/completions") && JSON.stringify(request.body).includes("User rejected the tool call for `send_email` with id call_send_2"),
    );
    expect(toldWhy.length).toBeGreaterThan(0);
    // After the turn: the card is drawn, its buttons disabled, and a press sends nothing.
    expect(await card().getByRole("button", { name: "Send", exact: true }).isDisabled()).toBe(true);
    await card()
      .getByRole("button", { name: "Discard", exact: true })
      .click({ force: true, timeout: 2_000 })
      .catch(() => undefined);
    expect(decisionsSent().slice(before)).toHaveLength(1);
    expect(await card().getByTestId("card-outcome").textContent()).toBe("Cancelled");
    await card().locator("header").scrollIntoViewIfNeeded();
    await w.shot("rolled-back");
  });

  it("schedules an event at the time its own zone reads, keeping its length when the start moves", async () => {
    const script = w.standin.script;
    const event = { summary: "Review", start_datetime: "2026-03-05T10:00:00", end_datetime: "2026-03-05T11:00:00", time_zone: "Europe/Paris" };
    queueDelegatedTurn(script, {
      task: { subagent: "zozeduzer", description: "Book the review", id: "call_task_cal" },
      call: { name: "schedule_calendar_event", args: event, id: "call_cal" },
      replies: ["Booked the review.", "Your review is booked."],
    });
    await w.send("Book the review");
    const calendar = page.locator('[data-approval-card="calendar-event"]');
    await calendar.waitFor({ timeout: 30_000 });
    expect(w.standin.google.events).toHaveLength(0);
    const start = calendar.getByRole("button", { name: "Start datetime" });
    expect(await start.textContent()).toBe("Thu, Mar 5, 2026  10:00 AM");
    // Fields named by what they are: the main calendar is not shown by its id.
    expect(await calendar.getByText("Calendar ID").count()).toBe(0);
    expect(await calendar.getByLabel("Calendar", { exact: true }).getAttribute("placeholder")).toBe("Your main calendar");
    await start.click();
    const popover = calendar.getByRole("dialog", { name: "Choose date and time" });
    await w.expectOnTop(popover.getByRole("gridcell", { name: "Mar 6, 2026" }), "the calendar's days");
    // Its month row stands clear of the conversation's faded top edge.
    const listTop = (await page.getByTestId("message-scroll").boundingBox())!.y;
    expect((await popover.getByRole("button", { name: "Previous month" }).boundingBox())!.y).toBeGreaterThanOrEqual(listTop + 80);
    await w.expectOnTop(popover.getByRole("button", { name: "Next month" }), "the next-month arrow");
    // Escape closes it, with focus back on its field.
    await page.keyboard.press("Escape");
    await expect.poll(() => popover.count()).toBe(0);
    expect(await start.evaluate((element) => element === document.activeElement)).toBe(true);
    await start.click();
    // Its time row is in view above the composer, whichever way it opened.
    await w.expectOnTop(popover.getByRole("button", { name: /switch to (AM|PM)$/ }), "the time row");
    await w.shot("picker-open");
    await popover.getByRole("gridcell", { name: "Mar 6, 2026" }).click();
    await w.composer().click();
    await expect.poll(() => popover.count()).toBe(0);
    // The end moved with the start: the event still lasts an hour.
    const end = calendar.getByRole("button", { name: "End datetime" });
    expect(await end.textContent()).toBe("Fri, Mar 6, 2026  11:00 AM");

    // An end put before the start is refused, and the card says why.
    const send = calendar.getByRole("button", { name: "Send", exact: true });
    await end.click();
    await popover.getByRole("gridcell", { name: "Mar 5, 2026" }).click();
    await w.composer().click();
    const blocked = calendar.getByTestId("send-blocked");
    await w.expectOnTop(blocked, "why Send is disabled");
    expect(await blocked.textContent()).toBe("The end is before the start.");
    expect(await send.isDisabled()).toBe(true);
    await w.shot("end-before-start");
    await end.click();
    await popover.getByRole("gridcell", { name: "Mar 6, 2026" }).click();
    await w.composer().click();
    await expect.poll(() => blocked.count()).toBe(0);
    await send.click();
    await w.answered("Your review is booked.");
    expect(w.standin.google.events.map((booked) => [booked.summary, booked.start.dateTime, booked.end.dateTime])).toEqual([["Review", "2026-03-06T09:00:00.000Z", "2026-03-06T10:00:00.000Z"]]);
    expect(await calendar.getByTestId("card-outcome").textContent()).toBe("Scheduled");
    await calendar.locator("header").scrollIntoViewIfNeeded();
    await w.shot("event-booked");
  });

  it("saves proposed project settings as they stand", async () => {
    const settings = { instructions: "Answer in French", skill_ids: null };
    w.standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: settings, id: "call_cfg" }] });
    w.standin.script.queueReply("The project now answers in French.");
    await w.send("Answer in French from now on");
    const settingsCard = page.locator('[data-approval-card="project-config"]');
    await settingsCard.waitFor({ timeout: 30_000 });
    expect(applied).toEqual([]);
    expect(await settingsCard.getByTestId("setting-row").allTextContents()).toEqual(["Standing instructionsAnswer in French", "Installed skillsInherit from parent or account"]);
    const save = settingsCard.getByRole("button", { name: "Save changes" });
    await w.expectOnTop(save, "Save changes");
    await w.shot("project-settings");
    await save.click();
    await w.answered("The project now answers in French.");
    expect(applied).toEqual([settings]);
  });
});
