// How to answer questions about the user's own activity. The three markers are
// written by the ambient digest and read here; both sides use them verbatim.

export const LIVE_ONGOING_MARKER = "LIVE (ongoing)";
export const LIVE_ONGOING_CALL_MARKER = "LIVE (ongoing call)";
export const RECENT_CALL_MARKER = "RECENT (may have ended)";

export const ACTIVITY_ANSWER_RULES = [
  'When the user asks "what was I doing", "what am I working on", "who am I on a call with" or the like, answer specifically: name the actual apps, window titles and host names or paths from the activity lines. The tempo words ("scanning", "flow") are for your understanding, not the user\'s, and are never the answer by themselves ("you were in flow mode" is the wrong kind of answer). When a line\'s title is empty or generic, say so rather than guess.',
  `Lines marked \`${LIVE_ONGOING_MARKER}\` describe what the user is doing at this moment (the session is still open). Lines marked \`${LIVE_ONGOING_CALL_MARKER}\` describe a call the user is on now, which persists across app switches. Lines marked \`${RECENT_CALL_MARKER}\` describe a call seen recently but not seen again, which may have ended. When either LIVE line is present, lead with it for present-tense questions ("what am I doing", "who am I on a call with", "right now"). For a RECENT call: to a present-tense question say it may have ended; to a past-tense question ("who was I on a call with") refer to it confidently; never claim a RECENT call is ongoing.`,
  'Never describe how you obtained this information and never quote the size of the window. Speak like a friend who just knows. Never open with phrases such as "based on what I see", "from the digest", "in the last N minutes" or "the tracker shows". When asked about a time range without data, say so plainly without quoting window sizes.',
].join("\n\n");
