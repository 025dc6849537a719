/*
 * An HTTP proxy in front of the app server that counts what goes over the wire: every request the
 * browser makes, the service worker's own fetches included, with the bytes of each answer as sent
 * (compressed or not) and its content type.
 */
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  at: number;
  method: string;
  path: string;
  status: number;
  contentType: string;
  /** Answer bytes: status line, headers and body as sent. */
  received: number;
  /** Request bytes: request line, headers and body. */
  sent: number;
}

export interface CountingProxy {
  url: string;
  exchanges: Exchange[];
  /** Time of the last request seen (performance.now()). */
  lastActivity(): number;
  close(): Promise<void>;
}

function headerBytes(headers: IncomingHttpHeaders | string[]): number {
  if (Array.isArray(headers)) {
    let n = 0;
    for (let i = 0; i < headers.length; i += 2) n += headers[i].length + headers[i + 1].length + 4;
    return n;
  }
  return 0;
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const to = new URL(target);
  const exchanges: Exchange[] = [];
  let last = performance.now();
  const server = createServer((req, res) => {
    last = performance.now();
    let sent = `${req.method} ${req.url} HTTP/1.1\r\n`.length + headerBytes(req.rawHeaders) + 2;
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
        let received = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + headerBytes(answer.rawHeaders) + 2;
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => {
          received += chunk.length;
          res.write(chunk);
        });
        answer.on('end', () => {
          res.end();
          last = performance.now();
          exchanges.push({
            at: last,
            method: req.method ?? '',
            path: req.url ?? '',
            status: answer.statusCode ?? 0,
            contentType: String(answer.headers['content-type'] ?? ''),
            received,
            sent,
          });
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      upstream.write(chunk);
    });
    req.on('end', () => upstream.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    lastActivity: () => last,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
