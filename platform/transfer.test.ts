/*
 * Checks the status that failed transfers report along three routes: fetch against a real local
 * HTTP server, the in-memory double, and the translation of plugin errors. The server starts once
 * before the tests and closes after them, and `statusOf` reduces each outcome to a plain value
 * that can be compared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferErrorOf } from './capacitor/transfer';
import { MemoryFiles, MemoryTransfer } from './memory';
import { TransferError, type FileTransfer } from './ports';
import { FetchTransfer } from './web';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/picture.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    } else if (request.url === '/drop') {
      // Cuts the connection before any reply is written, so fetch itself rejects and the status
      // becomes 0.
      request.socket.destroy();
    } else if (request.url === '/upload') {
      // Drains the body; left unread, the request would never emit 'end' and no reply would be
      // sent.
      request.resume();
      request.on('end', () => response.writeHead(500).end('refused'));
    } else response.writeHead(404).end('{"error":"no such picture"}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A rejection of another type comes back as text, so it can never equal an expected number.
 */
async function statusOf(work: Promise<unknown>): Promise<number | string> {
  try {
    await work;
    return 'ok';
  } catch (reason) {
    return reason instanceof TransferError ? reason.httpStatus : `untyped ${String(reason)}`;
  }
}

describe('file transfer failures carry the reply\'s HTTP status', () => {
  it('over fetch: a download lands in a folder made on the way; a missing file is 404, a dropped connection 0, a refused upload its status', async () => {
    const files = new MemoryFiles();
    const transfer = new FetchTransfer(files);
    const entry = await transfer.download(`${base}/picture.jpg`, 'tovrik/media/picture.jpg');
    expect([entry.path, entry.size, files.directories.has('tovrik/media')]).toEqual(['tovrik/media/picture.jpg', 4, true]);
    expect(await statusOf(transfer.download(`${base}/missing.jpg`, 'tovrik/media/missing.jpg'))).toBe(404);
    expect(await statusOf(transfer.download(`${base}/drop`, 'tovrik/media/drop.jpg'))).toBe(0);
    // Both failures happen while fetching, before the write step, so no file may appear.
    expect([files.files.has('tovrik/media/missing.jpg'), files.files.has('tovrik/media/drop.jpg')]).toEqual([false, false]);
    // Needs the first download: the upload reads that stored picture before it posts.
    expect(await statusOf(transfer.upload('tovrik/media/picture.jpg', `${base}/upload`, { fileKey: 'file', fileName: 'p.jpg', mimeType: 'image/jpeg' }))).toBe(500);
  });

  it('in memory: the same statuses', async () => {
    const files = new MemoryFiles();
    const transfer: MemoryTransfer = new MemoryTransfer(files);
    // Only this address is given a status; the other has no file to offer and must answer 404.
    transfer.statuses.set('http://site/refused.jpg', 500);
    const outcomes = await Promise.all(
      ['http://site/missing.jpg', 'http://site/refused.jpg'].map((url) => statusOf((transfer as FileTransfer).download(url, 'tovrik/media/x.jpg'))),
    );
    expect(outcomes).toEqual([404, 500]);
  });

  it.each([
    ['an HTTP error', { message: 'HTTP error', data: { httpStatus: 404, body: 'gone' } }, 404],
    ['a network failure', { message: 'no connection', data: { code: 'OS-PLUG-FLTR-0008' } }, 0],
    ['a plain error', new Error('boom'), 0],
  ])('on the phone: the plugin\'s %s', (_case, reason, status) => {
    expect(transferErrorOf('download', reason).httpStatus).toBe(status);
  });
});
