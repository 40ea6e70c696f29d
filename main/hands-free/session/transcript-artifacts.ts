// Speech recognisers put tags such as "[noise]" or "(music)" into transcripts;
// they are no part of what anyone said.
const TAG_WORDS = ["noise", "silence", "sil", "unk", "inaudible", "unintelligible", "no[ _-]?speech", "music", "laughter", "applause", "blank[ _-]?audio"];
const TAG = new RegExp(`[<[(](?:${TAG_WORDS.join("|")})[>\\])]`, "gi");

/** The transcript without recogniser tags, blanks collapsed, trimmed; empty input as it came. */
export function stripTranscriptArtifacts(text: string): string;
export function stripTranscriptArtifacts(text: string | null | undefined): string | null | undefined;
export function stripTranscriptArtifacts(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text
    .replace(TAG, " ")
    .replace(/[ \t]{2,}/g, " ")
    .trim();
}
