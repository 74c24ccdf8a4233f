// A loopback stand-in for the hosted service: records every request and answers as told.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ServiceAnswer {
  status: number;
  body?: string;
}

export interface StandInService {
  url: string;
  requests: ReceivedRequest[];
  /**
   * Looked up on the object for each request, so a test can replace it at any time; a promise
   * holds the reply back until it settles.
   */
  answer: (req: ReceivedRequest) => ServiceAnswer | Promise<ServiceAnswer>;
  close: () => Promise<void>;
}

export async function startStandInService(): Promise<StandInService> {
  const service: StandInService = {
    url: '',
    requests: [],
    answer: () => ({ status: 200, body: '{}' }),
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is asked for, so a request counts even while its reply is
      // pending.
      service.requests.push(received);
      const { status, body } = await service.answer(received);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which address() only knows once listening, so url is
  // filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections, and a client may keep its sockets alive, so they are
      // dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
