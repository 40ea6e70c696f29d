// The page a loopback sign-in listener answers to the user's browser. It loads
// nothing from elsewhere and is sent with headers that keep any other script
// from running in it or reading the address, which still holds the sign-in's code.

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** Headers every answer carrying the page goes out with. */
export const OAUTH_RESULT_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
});

const STYLE = [
  "html,body{margin:0;height:100%}",
  "body{font-family:system-ui,-apple-system,'Segoe UI',sans-serif;color:#fff;text-align:center;",
  "background:radial-gradient(circle at 30% 20%,#3b4b8c 0%,#1b2140 55%,#0d1020 100%)}",
  ".veil{position:fixed;inset:0;background:rgba(0,0,0,.5)}",
  "main{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100%;padding:0 24px;box-sizing:border-box}",
  "h1{font-size:2.25rem;font-weight:600;margin:0 0 16px}",
  "p{font-size:1.125rem;margin:0 0 8px;max-width:36rem;line-height:1.5}",
].join("");

export function renderOAuthResultPage(title: string, message: string, hint?: string): string {
  const hintParagraph = hint ? `\n<p>${escapeHtml(hint)}</p>` : "";
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="veil" role="img" aria-label="RodazizAR OAuth background"></div>
<main>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>${hintParagraph}
</main>
</body>
</html>
`;
}
