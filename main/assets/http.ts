import { request } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { assetUserAgent, type AssetStack } from './catalogue';

const maxRedirects = 5;

/**
 * GET over HTTPS with an abort signal. Both stacks are served by the runtime's client here; the stack
 * only decides which one a source would need where they differ. Redirects are followed, but only to
 * other https addresses, so a source can never be downgraded to plain HTTP.
 */
export async function httpsGet(
  url: string,
  signal: AbortSignal,
  options: { ca?: string | Buffer; stack?: AssetStack } = {},
): Promise<IncomingMessage> {
  let address = url;
  for (let hop = 0; ; hop++) {
    const res = await getOnce(address, signal, options.ca);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < maxRedirects) {
      res.resume();
      const next = new URL(location, address);
      if (next.protocol !== 'https:') throw new Error(`HTTP ${status} to a non-https address`);
      address = next.href;
      continue;
    }
    return res;
  }
}

function getOnce(
  url: string,
  signal: AbortSignal,
  ca: string | Buffer | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (!url.startsWith('https://')) {
      reject(new Error(`not an https address: ${url}`));
      return;
    }
    const req = request(url, {
      method: 'GET',
      headers: { 'user-agent': assetUserAgent, accept: '*/*' },
      ca,
      signal,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

/** Reads a whole (small) response body as UTF-8 text. */
export async function readText(res: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function isSuccess(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status < 300;
}
