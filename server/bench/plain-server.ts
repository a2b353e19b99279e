// The yardstick: bare node:http sending captured answers byte for byte, each for the request
// line and body it was captured with.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedAnswer {
  path: string;
  /** The JSON POSTed for this answer; none for a GET. */
  sent?: string;
  headers: http.OutgoingHttpHeaders;
  /** base64, to cross the IPC channel intact. */
  body: string;
}

process.once('message', (answers: CapturedAnswer[]) => {
  const key = (method: string | undefined, path: string | undefined, sent = '') => `${method} ${path} ${sent}`;
  const byRequest = new Map(
    answers.map((a) => [key(a.sent ? 'POST' : 'GET', a.path, a.sent), { headers: a.headers, body: Buffer.from(a.body, 'base64') }]),
  );
  const server = http.createServer((request, response) => {
    const answer = (sent?: string) => {
      const found = byRequest.get(key(request.method, request.url, sent));
      if (!found) response.writeHead(404).end();
      else response.writeHead(200, found.headers).end(found.body);
    };
    // A GET is answered at once, as before; a POST once its whole body is in, as any server must.
    if (request.method === 'GET') return answer();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(Buffer.concat(chunks).toString()));
  });
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
});
process.once('disconnect', () => process.exit(0));
