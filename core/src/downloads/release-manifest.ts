import { z } from "zod";
import { fetchAnswer, type HttpClient } from "../config/backend-request";

/** The text without the slashes at its end; a loop, since /\/+$/ rescans every run of slashes. */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "/") end -= 1;
  return text.slice(0, end);
}

// The version a manifest names goes into a file name, so it admits no "v",
// no build part and nothing beyond these characters.
const MANIFEST_VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;

/** The keys that desktop and Android manifests share. */
export const manifestFields = {
  version: z.string().regex(MANIFEST_VERSION),
  url: z.url(),
  size: z.int().positive(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  date: z.iso.datetime({ offset: true }),
  signed: z.boolean().default(false),
};

/**
 * GET of a public manifest, without any header: the bucket serves it to
 * anyone, and no key belongs on a request that needs none. Every failure,
 * also one of parse, is null.
 */
export async function readManifest<T>(
  fetch: HttpClient,
  url: string,
  parse: (json: unknown) => T | null,
): Promise<T | null> {
  try {
    const answer = await fetchAnswer(fetch, url, { method: "GET" });
    if (!answer.ok) return null;
    return answer.body.parsed ? parse(answer.body.value) : null;
  } catch {
    return null;
  }
}
