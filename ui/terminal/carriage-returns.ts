// How output with carriage-return progress lines looks on a terminal: each
// segment after a carriage return overwrites the row from column 0.
export function applyCarriageReturns(text: string): string {
  return text
    .split("\n")
    .map((line) => {
      if (!line.includes("\r")) return line;
      let row = "";
      for (const segment of line.split("\r")) row = segment + row.slice(segment.length);
      return row;
    })
    .join("\n");
}
