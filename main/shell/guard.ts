import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

// Any web page the user visits can reach 127.0.0.1, so every route checks three things: the
// per-launch secret (only our window has it), the Host header (a rebound DNS name pointing at
// loopback carries a foreign host), and for the WebSocket the Origin (browsers do not apply the
// same-origin rule to WebSocket handshakes).

export interface Guard {
  /** The secret as hex, to put once into the start address. */
  readonly secret: string;
  /** The cookie that carries the secret after the start address was opened. */
  readonly cookieName: string;
  /** The Set-Cookie value handed out when the start address is opened. */
  setCookie(): string;
  /** True when the Host header names exactly this server. */
  hostOk(headers: IncomingHttpHeaders): boolean;
  /** True when the request carries the secret cookie. */
  cookieOk(headers: IncomingHttpHeaders): boolean;
  /** True when the given text equals the secret. */
  secretOk(candidate: string | null | undefined): boolean;
  /** True when the Origin header is this server's own origin. */
  originOk(headers: IncomingHttpHeaders): boolean;
  /** The content-security policy of the window's pages. */
  readonly csp: string;
}

export function createGuard(port: number, secret = randomBytes(32).toString('hex')): Guard {
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  // Cookies are shared across ports of one host: the port in the name keeps two runs apart.
  const cookieName = `ql_k_${port}`;
  const expected = Buffer.from(secret, 'utf8');
  const secretOk = (candidate: string | null | undefined) => {
    if (typeof candidate !== 'string') return false;
    const got = Buffer.from(candidate, 'utf8');
    return got.length === expected.length && timingSafeEqual(got, expected);
  };
  return {
    secret,
    cookieName,
    setCookie: () => `${cookieName}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
    hostOk: (headers) => headers.host === host,
    originOk: (headers) => headers.origin === origin,
    secretOk,
    cookieOk(headers) {
      for (const part of (headers.cookie ?? '').split(';')) {
        const eq = part.indexOf('=');
        if (eq > 0 && part.slice(0, eq).trim() === cookieName) {
          if (secretOk(part.slice(eq + 1).trim())) return true;
        }
      }
      return false;
    },
    csp: [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      // blob: is only ever the window's own data: the draft translator reads its pack list so.
      `connect-src 'self' blob: ws://${host}`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ].join('; '),
  };
}
