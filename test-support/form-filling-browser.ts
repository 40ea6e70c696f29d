// Plays the user's browser through an authorization server's own pages: it
// keeps the server's cookies, follows its redirects, fills each form it is
// shown (the login's name and password, the consent's button) and submits it,
// until the server sends it to the app's loopback listener, whose page it
// keeps. Only https pages of the test authority and the loopback listener are
// visited.
import { createHttpsTransport } from "../main/connectors/mcp/https-transport.ts";

const LOOPBACK = "127.0.0.1";
const MAX_STEPS = 20;

export interface FormVisit {
  /** The loopback callback address the server sent the browser to. */
  callbackUrl: string;
  status: number;
  page: string;
  /** The forms filled on the way, by their first submit button's text. */
  forms: string[];
}

export interface FormFillingBrowser {
  open(address: string): Promise<void>;
  opened: string[];
  visits: FormVisit[];
  /** Waits until every page opened so far has finished loading. */
  idle(): Promise<void>;
}

interface Form {
  action: URL;
  fields: URLSearchParams;
  button: string;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`, "i").exec(tag)?.[1];
const unescapeHtml = (text: string) =>
  text
    .replace(/&amp;/g, "&")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">");

/** The page's first form, filled as the user would. */
function readForm(html: string, base: URL, account: { login: string; password: string }): Form | undefined {
  const form = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) return undefined;
  const fields = new URLSearchParams();
  for (const [input] of form[2].matchAll(/<input\b[^>]*>/gi)) {
    const name = attribute(input, "name");
    if (!name) continue;
    const type = (attribute(input, "type") ?? "text").toLowerCase();
    if (type === "password") fields.set(name, account.password);
    else if (type === "text" || type === "email") fields.set(name, attribute(input, "value") ?? account.login);
    else fields.set(name, unescapeHtml(attribute(input, "value") ?? ""));
  }
  const button =
    /<button\b[^>]*>([\s\S]*?)<\/button>/i
      .exec(form[2])?.[1]
      .replace(/<[^>]+>/g, "")
      .trim() ?? "";
  return { action: new URL(unescapeHtml(attribute(form[1], "action") ?? base.href), base), fields, button };
}

export function createFormFillingBrowser(ca: string, account = { login: "pat@company.example", password: "correct horse" }): FormFillingBrowser {
  const transport = createHttpsTransport({ extraCertificates: [ca] });
  const cookies = new Map<string, string>();
  const opened: string[] = [];
  const visits: FormVisit[] = [];
  const pending: Array<Promise<void>> = [];

  const exchange = async (url: URL, method: string, body?: string) => {
    const headers = new Headers({ accept: "text/html" });
    if (cookies.size > 0) headers.set("cookie", [...cookies].map(([name, value]) => `${name}=${value}`).join("; "));
    if (body !== undefined) headers.set("content-type", "application/x-www-form-urlencoded");
    const answer = await transport.request(url, [LOOPBACK], { method, headers, ...(body !== undefined ? { body: new TextEncoder().encode(body) } : {}) });
    for (const cookie of answer.headers.getSetCookie()) {
      const [pair] = cookie.split(";");
      const at = pair.indexOf("=");
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (/expires=Thu, 01 Jan 1970/i.test(cookie) || value === "") cookies.delete(name);
      else cookies.set(name, value);
    }
    return answer;
  };

  const visit = async (address: string): Promise<void> => {
    let url = new URL(address);
    let method = "GET";
    let body: string | undefined;
    const forms: string[] = [];
    for (let step = 0; step < MAX_STEPS; step++) {
      if (url.protocol === "http:" && (url.hostname === LOOPBACK || url.hostname === "localhost")) {
        const landed = await fetch(url);
        visits.push({ callbackUrl: url.href, status: landed.status, page: await landed.text(), forms });
        return;
      }
      if (url.protocol !== "https:") throw new Error(`the browser stand-in does not open ${url.protocol} pages`);
      const answer = await exchange(url, method, body);
      const location = answer.headers.get("location");
      if (answer.status >= 300 && answer.status < 400 && location) {
        await answer.body?.cancel();
        url = new URL(location, url);
        method = "GET";
        body = undefined;
        continue;
      }
      const html = await answer.text();
      const form = answer.status === 200 ? readForm(html, url, account) : undefined;
      if (!form) throw new Error(`the authorization server answered ${answer.status} with no form: ${html.slice(0, 300)}`);
      forms.push(form.button);
      url = form.action;
      method = "POST";
      body = form.fields.toString();
    }
    throw new Error(`the sign-in did not reach the app within ${MAX_STEPS} pages`);
  };

  return {
    open: (address) => {
      opened.push(address);
      const visiting = visit(address);
      pending.push(visiting.catch(() => undefined));
      return visiting;
    },
    opened,
    visits,
    idle: async () => void (await Promise.all(pending)),
  };
}
