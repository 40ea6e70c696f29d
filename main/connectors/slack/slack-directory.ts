// Reading Slack's directory answers: the id forms, and people and channels
// found anywhere in an answer (its layout differs between actions), walked
// depth first to depth 6, each id kept the first time it is met.
import { firstStringField, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

const USER_ID = /^[UW][A-Z0-9]{4,}$/;
const CHANNEL_ID = /^[CGD][A-Z0-9]{4,}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TRANSIENT = /ratelimited|rate_limited|timeout|etimedout|econnreset/i;
const TRANSIENT_CODE = /(?<![A-Za-z0-9_])(?:429|503)(?![A-Za-z0-9_])/;
export const DIRECTORY_WALK_DEPTH = 6;

export const isSlackUserId = (text: string): boolean => USER_ID.test(text.trim());
export const isSlackChannelId = (text: string): boolean => CHANNEL_ID.test(text.trim());
export const isEmailAddress = (text: string): boolean => EMAIL.test(text.trim());

/** A failure that reads fine a moment later: rate limits, time-outs, dropped connections, 429 and 503. */
export function isTransientSlackFailure(text: string): boolean {
  return TRANSIENT.test(text) || TRANSIENT_CODE.test(text);
}

export interface SlackUserRecord {
  id: string;
  name?: string;
  realName?: string;
  displayName?: string;
  title?: string;
  email?: string;
}

export interface SlackChannelRecord {
  id: string;
  name?: string;
}

/** The name a person goes by: display name, else real name, else account name. */
export function shownName(user: SlackUserRecord): string | undefined {
  return user.displayName || user.realName || user.name;
}

/** Whether one of the person's names equals the text, ignoring case. */
export function hasNameEqualTo(user: SlackUserRecord, text: string): boolean {
  const wanted = text.toLowerCase();
  return [user.name, user.realName, user.displayName].some((name) => name !== undefined && name.toLowerCase() === wanted);
}

function walk(value: unknown, visit: (record: JsonRecord) => void, depth = 0): void {
  if (depth > DIRECTORY_WALK_DEPTH) return;
  if (Array.isArray(value)) {
    for (const element of value) walk(element, visit, depth + 1);
    return;
  }
  if (!isPlainRecord(value)) return;
  visit(value);
  for (const child of Object.values(value)) if (typeof child === "object" && child !== null) walk(child, visit, depth + 1);
}

function set<T extends object>(target: T, key: keyof T, value: string | undefined): void {
  if (value !== undefined) (target as Record<keyof T, unknown>)[key] = value;
}

function userRecord(id: string, record: JsonRecord): SlackUserRecord {
  const profile = isPlainRecord(record.profile) ? record.profile : {};
  const user: SlackUserRecord = { id };
  set(user, "name", firstStringField(record, "name"));
  set(user, "realName", firstStringField(record, "real_name") ?? firstStringField(profile, "real_name", "real_name_normalized"));
  set(user, "displayName", firstStringField(profile, "display_name", "display_name_normalized") ?? firstStringField(record, "display_name"));
  set(user, "title", firstStringField(profile, "title"));
  set(user, "email", firstStringField(profile, "email") ?? firstStringField(record, "email"));
  return user;
}

/** Every person of an answer, in the order first met. */
export function collectSlackUsers(payload: unknown): SlackUserRecord[] {
  const found = new Map<string, SlackUserRecord>();
  walk(payload, (record) => {
    const id = firstStringField(record, "id", "user_id");
    if (id && USER_ID.test(id) && !found.has(id)) found.set(id, userRecord(id, record));
  });
  return [...found.values()];
}

/** Every channel of an answer, in the order first met. */
export function collectSlackChannels(payload: unknown): SlackChannelRecord[] {
  const found = new Map<string, SlackChannelRecord>();
  walk(payload, (record) => {
    const id = firstStringField(record, "id", "channel_id");
    if (!id || !CHANNEL_ID.test(id) || found.has(id)) return;
    const name = firstStringField(record, "name") ?? firstStringField(record, "name_normalized");
    found.set(id, name !== undefined ? { id, name } : { id });
  });
  return [...found.values()];
}
