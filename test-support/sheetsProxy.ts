/*
 * An HTTP proxy between a server and the Sheets emulator that holds requests in transit, holds
 * their answers, or answers in the service's place, as a congested network or a busy front end
 * would. A held request goes on to the emulator even after its caller gave up, as a request
 * already handed to the network does.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** Path and query, percent-decoded. */
  path: string;
  /** How many requests of this method the proxy has seen, this one included. */
  nth: number;
}

export interface ProxyAction {
  /** Held this long before it goes on to the emulator. */
  holdRequestMs?: number;
  /** The emulator's answer held this long before it goes back. */
  holdAnswerMs?: number;
  /** Answered with this status by the proxy; the emulator never sees the request. */
  answerStatus?: number;
  /** Run when the request arrives, and waited for before anything else is done with it. */
  onArrive?(): void | Promise<void>;
  /** Run once the emulator has answered (the request done), and waited for before the answer goes back. */
  onAnswer?(): void | Promise<void>;
}

export interface SheetsProxy {
  /** Base address to use as the Sheets endpoint. */
  url: string;
  /** Decides what happens to each request; undefined passes it through. */
  rule(decide: ((req: ProxiedRequest) => ProxyAction | undefined) | null): void;
  /** Resolves once no held request or answer is left in the proxy. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** A request that writes cells: a values update (PUT) or an append (POST ...:append). */
export function isValuesWrite(method: string, path: string): boolean {
  return (method === 'PUT' && path.includes('/values/')) || (method === 'POST' && /\/values\/[^?]*:append/.test(path));
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (res) => {
        readBody(res).then((answer) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: answer }), reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

export async function startSheetsProxy(targetUrl: string): Promise<SheetsProxy> {
  const target = new URL(targetUrl);
  let decide: ((req: ProxiedRequest) => ProxyAction | undefined) | null = null;
  const seen = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const nth = (seen.get(method) ?? 0) + 1;
    seen.set(method, nth);
    const action = decide?.({ method, path: decodeURIComponent(req.url ?? '/'), nth }) ?? {};
    const body = await readBody(req);
    await action.onArrive?.();
    if (action.answerStatus !== undefined) {
      res.writeHead(action.answerStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: action.answerStatus, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } }));
      return;
    }
    if (action.holdRequestMs) await sleep(action.holdRequestMs);
    const answer = await forward(target, req, body);
    await action.onAnswer?.();
    if (action.holdAnswerMs) await sleep(action.holdAnswerMs);
    if (res.destroyed || res.writableEnded) return;
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  };

  const server = createServer((req, res) => {
    const done = handle(req, res)
      .catch(() => {
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(502);
          res.end();
        }
      })
      .finally(() => inFlight.delete(done));
    inFlight.add(done);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rule(next) {
      decide = next;
    },
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
