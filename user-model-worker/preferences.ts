// The learning switches and the topics the user switched off. Suppressed
// topics are stored as keyed digests of the domain name, not as the name.
import { normalizeDomain, userModelDomains, type UserModelDomain } from "../common/user-model-rules.ts";
import { epochMs, inTransaction, isoOf, type AccountSession } from "./account-session.ts";
import { domainDigest } from "./hypothesis-records.ts";
import type { PayloadOf } from "./payloads.ts";
import { invalidRequest } from "./worker-error.ts";

interface PreferencesRow {
  master_consent: number;
  enabled: number;
  paused: number;
  conversation_learning: number;
  ambient_learning: number;
  projection_disclosure_ack: number;
  legacy_ambient_import: number;
  consented_at: number | null;
  consent_version: number | null;
  updated_at: number;
}

export function ensureDefaultPreferences(session: AccountSession, now: number): void {
  session.db.prepare("INSERT OR IGNORE INTO preferences (singleton, updated_at) VALUES (1, ?)").run(now);
}

function readRow(session: AccountSession): PreferencesRow {
  return session.db.prepare("SELECT * FROM preferences WHERE singleton = 1").get() as unknown as PreferencesRow;
}

export function getPreferences(session: AccountSession) {
  const row = readRow(session);
  return {
    contractVersion: 1,
    consented: row.master_consent === 1,
    enabled: row.enabled === 1,
    paused: row.paused === 1,
    conversationLearningEnabled: row.conversation_learning === 1,
    ambientLearningEnabled: row.ambient_learning === 1,
    boundedProjectionDisclosureAccepted: row.projection_disclosure_ack === 1,
    legacyAmbientImportEnabled: row.legacy_ambient_import === 1,
    ...(row.consented_at ? { consentedAt: isoOf(row.consented_at)! } : {}),
    ...(row.consent_version ? { consentVersion: row.consent_version } : {}),
    updatedAt: isoOf(row.updated_at)!,
  };
}

/** Consent time and version move only on a switch from not consented to consented. */
export function setPreferences(session: AccountSession, payload: PayloadOf<"set_preferences">) {
  const next = payload.preferences;
  const current = readRow(session);
  const now = Date.now();
  const newlyConsented = next.consented && current.master_consent !== 1;
  const flag = (value: boolean) => (value ? 1 : 0);
  session.db
    .prepare(
      `UPDATE preferences SET master_consent = ?, enabled = ?, paused = ?, conversation_learning = ?, ambient_learning = ?, projection_disclosure_ack = ?,
         legacy_ambient_import = ?, consented_at = ?, consent_version = ?, updated_at = ? WHERE singleton = 1`,
    )
    .run(
      flag(next.consented),
      flag(next.enabled),
      flag(next.paused),
      flag(next.conversationLearningEnabled),
      flag(next.ambientLearningEnabled),
      flag(next.boundedProjectionDisclosureAccepted),
      flag(next.legacyAmbientImportEnabled),
      newlyConsented ? now : current.consented_at,
      newlyConsented ? (current.consent_version ?? 0) + 1 : current.consent_version,
      now,
    );
  return getPreferences(session);
}

export function suppressedDomainSet(session: AccountSession): Set<UserModelDomain> {
  const stored = new Set((session.db.prepare("SELECT domain FROM suppressed_domains").all() as Array<{ domain: string }>).map((row) => row.domain));
  return new Set(userModelDomains.filter((domain) => stored.has(domainDigest(session, domain))));
}

export function listSuppressedDomains(session: AccountSession): string[] {
  return [...suppressedDomainSet(session)];
}

export function setSuppressedDomains(session: AccountSession, payload: PayloadOf<"set_suppressed_domains">) {
  const domains = payload.domains.map(normalizeDomain);
  if (domains.some((domain) => domain === null)) throw invalidRequest();
  const now = epochMs(payload.now);
  inTransaction(session.db, () => {
    session.db.exec("DELETE FROM suppressed_domains");
    const insert = session.db.prepare("INSERT OR IGNORE INTO suppressed_domains (domain, created_at) VALUES (?, ?)");
    for (const domain of new Set(domains)) insert.run(domainDigest(session, domain!), now);
  });
  return { domains: listSuppressedDomains(session) };
}
