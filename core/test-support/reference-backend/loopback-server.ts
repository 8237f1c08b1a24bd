/*
 * Puts a fetch-style handler behind a real Node HTTP server, so clients that need a socket can
 * reach it. Each incoming message is turned into a web Request, given to the handler, and its
 * Response is copied back to the Node reply. The base URL is known only once the server listens,
 * so request handling reads it from a variable filled in afterwards.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type RequestHandler = (request: Request) => Promise<Response>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", the base URL clients use in place of the backend's. */
  url: string;
  close(): Promise<void>;
}

// Every body of this backend is JSON text.
async function readBody(message: IncomingMessage): Promise<string> {
  // Decoding waits until all chunks are joined, because a multi-byte character may be split
  // between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function headersOf(message: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (typeof value === "string") headers.set(name, value);
    else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
  }
  return headers;
}

async function answer(
  handler: RequestHandler,
  base: string,
  message: IncomingMessage,
  reply: ServerResponse,
): Promise<void> {
  const method = message.method ?? "GET";
  // The Request constructor throws when GET or HEAD carries a body, so none is read for them.
  const body = method === "GET" || method === "HEAD" ? undefined : await readBody(message);
  // Node gives only the path and query in message.url; the base completes it to an absolute URL.
  const request = new Request(new URL(message.url ?? "/", base), {
    method,
    headers: headersOf(message),
    body,
  });
  const response = await handler(request);
  reply.writeHead(response.status, Object.fromEntries(response.headers));
  reply.end(new Uint8Array(await response.arrayBuffer()));
}

/** Serves the handler over real HTTP on 127.0.0.1 at a port the system picks. */
export async function serveOnLoopback(handler: RequestHandler): Promise<LoopbackServer> {
  let base = "";
  const server = createServer((message, reply) => {
    answer(handler, base, message, reply).catch(() => {
      reply.writeHead(500);
      reply.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 asks the system for a free port, so servers running side by side don't collide.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close calls back only after the open connections have ended, so kept-alive client
        // sockets are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
