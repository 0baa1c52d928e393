// A reverse proxy with TLS and HTTP/2 in front of a game server on loopback, as phones reach a
// deployment (the README's nginx): every file of the app over one HTTP/2 connection, the WebSocket
// over HTTP/1.1 beside it. Its certificate is made for the run and trusted by nobody: the browser
// is told to ignore certificate errors.
import { request } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { createSecureServer } from 'node:http2';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { endTogether, listenOnLoopback } from './loopback-proxy.js';
import type { LoopbackProxy } from './loopback-proxy.js';
import { generate } from 'selfsigned';

/** Headers of one hop only, and HTTP/2's own, which the other side must not get. */
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
  'te',
]);

function forwardable(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (!name.startsWith(':') && !HOP.has(name) && value !== undefined) out[name] = value;
  return out;
}

export type TlsProxy = LoopbackProxy;

/** Starts the proxy for `target` (an http://127.0.0.1:port address) on a free loopback port. */
export async function startTlsProxy(target: string): Promise<TlsProxy> {
  const upstream = new URL(target);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server = createSecureServer({ key: pems.private, cert: pems.cert, allowHTTP1: true });
  server.on('request', (req, res) => {
    const authority = req.headers[':authority'] ?? req.headers.host;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // As the README's nginx sends them.
        headers: {
          ...forwardable(req.headers),
          host: authority ?? upstream.host,
          'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1',
          'x-forwarded-proto': 'https',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  // The WebSocket comes over HTTP/1.1 (ALPN): its upgrade goes through as bytes.
  server.on(
    'upgrade',
    (req: { method: string; url: string; rawHeaders: string[] }, client: Socket, head: Buffer) => {
      const backend = connect(Number(upstream.port), upstream.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        backend.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) backend.write(head);
        backend.pipe(client);
        client.pipe(backend);
      });
      endTogether(client, backend);
    },
  );
  return listenOnLoopback(server, 'https');
}
