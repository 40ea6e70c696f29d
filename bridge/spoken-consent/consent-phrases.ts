// The words a spoken answer to an approval question is judged by. All lower
// case; they are compared with the normalised heard text.

export const consentPhrases: readonly string[] = [
  "yes", "yeah", "yep", "yup", "yah", "ya", "mhm", "mmhmm", "uh huh", "sure", "ok", "okay", "kay", "alright", "all right",
  "go ahead", "go for it", "proceed", "do it", "do that", "please do", "approve", "approved", "confirm", "confirmed", "correct",
  "affirmative", "of course", "absolutely", "definitely", "certainly", "sounds good", "looks good", "perfect", "great", "fine",
  "good", "right", "exactly", "that works", "works for me", "agreed",
  "हाँ", "हां", "यस", "जी हाँ", "जी हां", "ठीक", "ठीक है", "ओके", "बिल्कुल", "ज़रूर", "जरूर", "कर दो", "करदो", "भेज दो", "हो जाए",
];

export const declinePhrases: readonly string[] = [
  "no", "nope", "not yet", "stop", "cancel", "don't", "dont", "abort", "reject", "deny", "never mind", "nevermind", "wait",
  "actually", "hold on", "instead", "scratch that", "forget it", "नहीं", "नही", "रुको", "रद्द", "बंद करो",
];

const extraFillerWords = [
  "सर", "जी", "अच्छा", "हो", "है", "a", "an", "the", "this", "that", "that's", "thats", "those", "these", "it", "it's", "its",
  "i", "me", "my", "mine", "we", "us", "our", "you", "your", "them", "their", "there", "here", "all", "any", "some", "both",
  "each", "every", "one", "is", "are", "was", "were", "be", "been", "am", "do", "does", "did", "done", "can", "could", "will",
  "would", "shall", "should", "may", "might", "must", "have", "has", "had", "get", "got", "going", "gonna", "and", "or", "but",
  "so", "if", "then", "than", "as", "at", "by", "for", "from", "in", "into", "of", "on", "onto", "out", "over", "to", "up",
  "with", "about", "now", "just", "too", "also", "please", "thanks", "thank", "cool", "nice", "yeah", "well", "really",
  "totally", "quite", "very", "pretty", "much", "anyway", "anyways", "like", "um", "uh", "er", "hmm", "oh", "ah",
];

/** Words that may stand beside a consent without changing what was asked. */
export const approvalFillerWords: ReadonlySet<string> = new Set([...consentPhrases.flatMap((phrase) => phrase.split(" ")), ...extraFillerWords]);

export const approvalActionWords: ReadonlySet<string> = new Set([
  "close", "closing", "quit", "quitting", "exit", "shut", "down", "kill", "end", "open", "opening", "launch", "start", "run",
  "send", "post", "create", "make", "play", "pause", "resume", "skip", "again", "ahead", "app", "application", "apps", "window",
  "windows", "tab", "tabs", "file", "them", "those", "these", "one", "first", "both", "everything", "next", "previous", "music",
  "song", "track", "is", "was", "be", "can", "let", "lets", "let's", "should", "want", "need",
]);

/** Verbs that consent by themselves when the rest of the answer repeats the request. */
export const consentActionVerbs: ReadonlySet<string> = new Set([
  "close", "closing", "quit", "quitting", "exit", "shut", "kill", "end", "open", "opening", "launch", "start", "run", "send",
  "post", "create", "make", "play", "pause", "resume", "skip",
]);
