// A workbook as Markdown tables, one per sheet, cut to 40 columns and 500
// data rows so one attachment cannot flood the model's context. The workbook
// library loads on the first workbook, not at start-up.
import type ExcelJS from "exceljs";

export const SHEET_MAX_COLUMNS = 40;
export const SHEET_MAX_DATA_ROWS = 500;

function sheetRows(sheet: ExcelJS.Worksheet): string[][] {
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) cells.push(row.getCell(column).text ?? "");
    if (cells.some((cell) => cell !== "")) rows.push(cells);
  });
  return rows;
}

const tableRow = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
const dataCell = (text: string) => text.replace(/\|/g, "\\|").replace(/\r?\n|\r/g, " ");

function sheetBlock(name: string, rows: string[][]): string {
  if (rows.length === 0) return `## Sheet: ${name}\n\n_(empty)_`;
  const header = rows[0]!.slice(0, SHEET_MAX_COLUMNS).map(dataCell);
  const columns = Math.max(header.length, 1);
  const lines = [`## Sheet: ${name}`, tableRow(header), tableRow(Array.from({ length: columns }, () => "---"))];
  const data = rows.slice(1);
  for (const row of data.slice(0, SHEET_MAX_DATA_ROWS)) {
    const cells = row.slice(0, columns).map(dataCell);
    while (cells.length < columns) cells.push("");
    lines.push(tableRow(cells));
  }
  if (data.length > SHEET_MAX_DATA_ROWS) lines.push("", `_(truncated to first ${SHEET_MAX_DATA_ROWS} rows of ${data.length})_`);
  return lines.join("\n");
}

export async function parseWorkbookMarkdown(path: string): Promise<string> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const blocks: string[] = [];
  for (const sheet of workbook.worksheets) {
    if (!sheet) continue;
    blocks.push(sheetBlock(sheet.name, sheetRows(sheet)));
  }
  return blocks.join("\n\n").trim();
}
