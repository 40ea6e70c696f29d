// Terminal control sequences out of a pseudo-terminal's text: colour and cursor
// moves (CSI), window titles and links (OSC), character-set picks and keypad modes.
const ESC = "\u001b";
const CSI = new RegExp(`${ESC}\\[[0-9;?]*[A-Za-z]`, "g");
const CHARSET = new RegExp(`${ESC}[()][0-9A-Z]`, "g");
const SHORT = new RegExp(`${ESC}[=>\\\\]`, "g");

function stripOsc(text: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const start = text.indexOf(`${ESC}]`, from);
    if (start < 0) return out + text.slice(from);
    out += text.slice(from, start);
    const bell = text.indexOf("\u0007", start + 2);
    const st = text.indexOf(`${ESC}\\`, start + 2);
    // Whichever terminator comes first; with none the rest is the sequence.
    if (bell < 0 && st < 0) return out;
    from = st < 0 || (bell >= 0 && bell < st) ? bell + 1 : st + 2;
  }
}

export function stripAnsi(text: string): string {
  if (!text.includes(ESC)) return text;
  return stripOsc(text.replace(CSI, "")).replace(CHARSET, "").replace(SHORT, "");
}
