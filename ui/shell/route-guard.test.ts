import { describe, expect, it } from "vitest";
import { guardRedirect } from "./route-guard.ts";

const out = null;
const onboarded = { is_onboarded: true };
const newUser = { is_onboarded: false };

describe("route guard rules", () => {
  it.each([
    [out, "/home", "/auth"],
    [out, "/", "/auth"],
    [out, "/projects/p-1", "/auth"],
    [out, "/onboarding/notice", "/auth"],
    [out, "/auth", null],
    [out, "/forgot-password", null],
    [out, "/onboarding/confirm-signup", null],
    [onboarded, "/auth", "/home"],
    [onboarded, "/onboarding/confirm-signup", "/home"],
    [newUser, "/auth", "/onboarding/notice"],
    [newUser, "/forgot-password", "/onboarding/notice"],
    [newUser, "/settings/general", "/onboarding/notice"],
    [newUser, "/home", "/onboarding/notice"],
    [newUser, "/onboarding/soul", null],
    [newUser, "/onboarding/notice", null],
    [onboarded, "/onboarding/explore", null],
    [onboarded, "/onboarding/questionnaire", "/home"],
    [onboarded, "/onboarding/explore/more", "/home"],
    [onboarded, "/home", null],
    [onboarded, "/settings/general", null],
  ] as const)("user %o on %s goes to %s", (user, path, target) => {
    expect(guardRedirect(path, user)).toBe(target);
  });
});
