import { request } from "node:http";
import type { HttpClient } from "@nolvo/core";

/**
 * An HTTP client over Node's own sockets, for tests against a server on
 * 127.0.0.1: under jest the app's global fetch is the native module's stub.
 */
export const loopbackFetch: HttpClient = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== "string") {
      reject(new TypeError("Nur Textkörper werden gesendet"));
      return;
    }
    const outgoing = request(
      input,
      {
        method: init.method ?? "GET",
        headers: Object.fromEntries(new Headers(init.headers).entries()),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () => {
          const status = incoming.statusCode ?? 0;
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (typeof value === "string") headers.set(name, value);
          }
          // A Response refuses a body on these statuses.
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    // As the platform's fetch: a request without an answer is a TypeError.
    outgoing.on("error", (error) => reject(new TypeError("Keine Antwort", { cause: error })));
    if (typeof body === "string") outgoing.write(body);
    outgoing.end();
  });
