// The small page the user's browser shows when the sign-in redirect lands.
import type { ServerResponse } from "node:http";

export interface ResultPage {
  status: number;
  title: string;
  message: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

export function renderResultPage(page: ResultPage): string {
  const title = escapeHtml(page.title);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#1f2328}h1{font-size:1.5rem}</style>
</head>
<body><h1>${title}</h1><p>${escapeHtml(page.message)}</p></body>
</html>
`;
}

export function sendResultPage(response: ServerResponse, page: ResultPage): void {
  response.writeHead(page.status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  response.end(renderResultPage(page));
}

export const CONNECTED_PAGE: ResultPage = { status: 200, title: "Connected", message: "You can close this tab and return to RodazizAR." };
export const failedPage = (message: string): ResultPage => ({ status: 400, title: "Sign-in failed", message });
/** The code came, but it did not become tokens: the page says what the app will show too. */
export const exchangeFailedPage = (reason: string): ResultPage => ({ status: 400, title: "Sign-in failed", message: `The sign-in could not be completed: ${reason}` });
