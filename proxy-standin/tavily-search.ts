// Web search: deterministic results made from the query, so the same request
// always gets the same answer. `max_results` (default 5, at most 20) sets how
// many; `include_domains` puts every result on its first domain;
// `include_images` adds one image per result. A fault a test queued on the
// script answers first, then a queued reply as it stands.
import { createHash } from "node:crypto";
import { HttpError, requireObject, requireString, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";
import type { ScriptedModel } from "./scripted-model.ts";
import { answerSearchFault } from "./search-faults.ts";

const MAX_RESULTS = 20;

function slugOf(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40) || "query"
  );
}

export function tavilySearchRoutes(script?: ScriptedModel): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/tavily/search",
      async handle({ body, res, signal }) {
        const request = requireObject(body);
        const query = requireString(request, "query");
        const fault = script?.takeSearchFault();
        if (fault) return answerSearchFault({ res, signal }, fault);
        const scripted = script?.takeSearchReply();
        if (scripted) return sendJson(res, 200, scripted);
        const requested = request.max_results ?? 5;
        if (typeof requested !== "number" || !Number.isInteger(requested) || requested < 0) {
          throw new HttpError(400, "max_results must be a non-negative integer");
        }
        const domains = Array.isArray(request.include_domains) ? request.include_domains.filter((d): d is string => typeof d === "string") : [];
        const domain = domains[0] ?? "example.com";
        const slug = slugOf(query.replace(/\bsite:\S+/g, ""));
        const results = Array.from({ length: Math.min(requested, MAX_RESULTS) }, (_, index) => {
          const n = index + 1;
          const digest = createHash("sha256").update(`${query}\n${n}`).digest("hex").slice(0, 8);
          return {
            title: `Result ${n} for ${query}`,
            url: `https://${domain}/${slug}/${n}`,
            content: `Stand-in result ${n} about "${query}" (${digest}).`,
            score: Number((1 - index / (MAX_RESULTS + 1)).toFixed(3)),
          };
        });
        const images = request.include_images === true ? results.map((result, index) => ({ url: `https://images.${domain}/${slug}/${index + 1}.jpg`, description: result.title })) : [];
        sendJson(res, 200, { query, answer: null, results, images, response_time: 0 });
      },
    },
  ];
}
