/*
 * Runs the fetch adapter against a real HTTP server on the loopback address, so requests and
 * answers pass through actual sockets. The server picks its answer by path prefix: silence, an
 * empty 304, a plain-text 500, or by default a JSON echo of what it received. The address is known
 * only once the server listens, so tests read it inside their bodies. Answers left hanging are
 * kept in a shared list and destroyed at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp, withParams } from './http';

let server: http.Server;
let base = '';
const pending: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Keeps the response unanswered so that the client's own timer has to end the request.
    if (req.url?.startsWith('/hang')) return void pending.push(res); // never answers
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url?.startsWith('/unchanged')) {
        res.writeHead(304, { 'X-Json-MD5': 'v1' });
        return void res.end();
      }
      if (req.url?.startsWith('/text')) {
        res.writeHead(500, { 'X-Json-MD5': 'abc' });
        return void res.end('plain failure');
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Json-MD5': 'v1' });
      res.end(
        JSON.stringify({
          url: req.url,
          method: req.method,
          type: req.headers['content-type'] ?? null,
          auth: req.headers.authorization ?? null,
          body,
        }),
      );
    });
  });
  // Port 0 lets the system pick a free one, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Must come before the close, which waits for open connections to end and could otherwise hang
  // on an unanswered request.
  for (const res of pending) res.destroy();
  await new Promise((r) => server.close(r));
});

describe('fetch HTTP adapter', () => {
  const port = createFetchHttp();

  it('sends query parameters, headers and a JSON body, and reads JSON, lower-case headers and bytes', async () => {
    const res = await port.request({
      method: 'POST',
      url: base + '/echo',
      params: { a: 'x y', n: 2, skip: undefined, list: [1, 2] },
      headers: { Authorization: 'Basic k' },
      body: '{"é":1}',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({
      url: '/echo?a=x%20y&n=2&list=1&list=2',
      method: 'POST',
      type: 'application/json',
      auth: 'Basic k',
      body: '{"é":1}',
    });
    expect(res.headers['x-json-md5']).toBe('v1');
    // The echoed body holds "é", one character but two bytes in UTF-8, so a count of characters
    // would come out too small.
    expect(res.bytes).toBe(Buffer.byteLength(JSON.stringify(res.data)));
  });

  it('keeps a non-JSON body as text, resolves on error statuses, and reads no body for a 304', async () => {
    const res = await port.request({ method: 'GET', url: base + '/text', timeoutMs: 5000 });
    // A 500 is still an answer, so it resolves with its status; the body fails to parse as JSON
    // and is kept as text.
    expect(res).toMatchObject({ status: 500, data: 'plain failure', headers: { 'x-json-md5': 'abc' } });
    const same = await port.request({ method: 'GET', url: base + '/unchanged', timeoutMs: 5000 });
    expect(same).toMatchObject({ status: 304, data: null, bytes: 0, headers: { 'x-json-md5': 'v1' } });
  });

  it('resolves with status 0 on a time-out and on a refused connection', async () => {
    await expect(port.request({ method: 'GET', url: base + '/hang', timeoutMs: 50 })).resolves.toMatchObject({
      status: 0,
      data: null,
      timedOut: true,
    });
    // Nothing is expected to listen on port 1, so the connection fails well within 5000 ms, and
    // timedOut tells this status 0 from the one above.
    await expect(
      port.request({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 5000 }),
    ).resolves.toMatchObject({
      status: 0,
      timedOut: false,
    });
  });

  it('leaves a URL without parameters untouched', () => {
    expect(withParams('http://h/p', {})).toBe('http://h/p');
    // The URL already has a query, so the parameter joins with "&", and the record is sent as
    // encoded JSON text.
    expect(withParams('http://h/p?x=1', { y: { z: 1 } })).toBe('http://h/p?x=1&y=%7B%22z%22%3A1%7D');
  });
});
