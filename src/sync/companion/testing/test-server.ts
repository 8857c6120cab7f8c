// A small HTTP server on 127.0.0.1 that plays the companion service in tests:
// handlers per method and path, a log of every request, start and stop.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  text: string;
  /** The body parsed as JSON, or null. */
  json: unknown;
}

export interface TestResponse {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (to play answers that are no JSON). */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Wait this long before answering (to play a slow service). */
  delayMs?: number;
}

export type RouteHandler = (request: RecordedRequest) => TestResponse | Promise<TestResponse>;

export interface CompanionTestServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Answers requests of this method and path (replacing an earlier handler). */
  route(method: string, path: string, handler: RouteHandler): void;
  /** The requests received for one path. */
  requestsTo(path: string): RecordedRequest[];
  stop(): Promise<void>;
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

async function readBody(request: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

function parseJson(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Starts a server on a free port of 127.0.0.1. */
export async function startCompanionTestServer(routes: Record<string, RouteHandler> = {}): Promise<CompanionTestServer> {
  const handlers = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const key = (method: string, path: string): string => `${method.toUpperCase()} ${path}`;

  // Routes given at start are "METHOD /path" keys, or a bare path for POST.
  for (const [name, handler] of Object.entries(routes)) {
    const [method, path] = name.includes(" ") ? name.split(" ", 2) : ["POST", name];
    handlers.set(key(method, path), handler);
  }

  const answer = async (incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> => {
    const url = new URL(incoming.url ?? "/", "http://127.0.0.1");
    const bytes = await readBody(incoming);
    const text = new TextDecoder().decode(bytes);
    const recorded: RecordedRequest = {
      method: (incoming.method ?? "GET").toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      headers: headerRecord(incoming),
      bytes,
      text,
      json: parseJson(text),
    };
    requests.push(recorded);
    const handler = handlers.get(key(recorded.method, recorded.path));
    let response: TestResponse;
    try {
      response = handler ? await handler(recorded) : { status: 404, json: { ok: false, error: "Not found" } };
    } catch (error) {
      response = { status: 500, json: { ok: false, error: error instanceof Error ? error.message : String(error) } };
    }
    if (response.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, response.delayMs);
        timers.add(timer);
      });
    }
    if (outgoing.destroyed) return;
    const headers: Record<string, string> = { ...response.headers };
    let body: string | Uint8Array = "";
    if (response.json !== undefined) {
      headers["content-type"] ??= "application/json";
      body = JSON.stringify(response.json);
    } else if (response.body !== undefined) {
      body = response.body;
    }
    outgoing.writeHead(response.status ?? 200, headers);
    outgoing.end(body);
  };

  const server: Server = createServer((incoming, outgoing) => {
    answer(incoming, outgoing).catch(() => {
      if (!outgoing.headersSent && !outgoing.destroyed) {
        outgoing.writeHead(500);
        outgoing.end();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    route(method, path, handler) {
      handlers.set(key(method, path), handler);
    },
    requestsTo(path) {
      return requests.filter((request) => request.path === path);
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
