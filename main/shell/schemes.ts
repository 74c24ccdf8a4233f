import { createReadStream, type ReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, normalize, resolve, sep } from 'node:path';

// The window reads media and its own interface files through two address forms that the shell
// serves over loopback HTTP: `qlmedia://<path>` arrives as `/qlmedia/<path>` and
// `app://bundle/<path>` as `/app/<path>`. The answers are the same either way.

/** The part of a request the scheme handlers look at. */
export interface SchemeRequest {
  /** The address path below the route, still percent-encoded, beginning with "/". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A scheme answer: status, headers and either a text body or a file stream. */
export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: string | ReadStream | null;
}

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
};

const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const OCTET = 'application/octet-stream';

// Media reads are large and sequential; bigger chunks mean fewer trips through the event loop.
const CHUNK = 256 * 1024;

export function mediaContentType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? OCTET;
}

export function appContentType(path: string): string {
  return APP_TYPES[extname(path).toLowerCase()] ?? OCTET;
}

/** Percent-decodes an address path; null when the encoding is broken or hides a NUL byte. */
export function decodePath(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  return decoded.includes('\0') ? null : decoded;
}

/**
 * The local path a `qlmedia` address names. Repeated leading slashes count as one, and the
 * slash before a drive letter ("/C:/clips/a.mp4") is dropped so Windows paths come out whole.
 */
export function mediaPathFromAddress(path: string): string | null {
  const decoded = decodePath(path);
  if (decoded === null) return null;
  const local = decoded.replace(/^\/+/, '/');
  return /^\/[A-Za-z]:/.test(local) ? local.slice(1) : local;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a "range" header against a file size. Only the first range of a list counts; forms other
 * than "bytes=START-[END]" (a suffix range, garbage) give null and the whole file is served. A
 * start past the last byte, or past its own end, cannot be served.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /bytes=\s*(\d+)\s*-\s*(\d*)/.exec(header);
  if (!m) return null;
  const start = Number(m[1]);
  const wantedEnd = m[2] === '' ? size - 1 : Number(m[2]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(wantedEnd)) return 'unsatisfiable';
  if (start >= size || start > wantedEnd) return 'unsatisfiable';
  return { start, end: Math.min(wantedEnd, size - 1) };
}

function text(status: number, body: string): SchemeResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

/** Decides whether a resolved local file may be served to the window. */
export type MediaGate = (realPath: string) => boolean;

function header(req: SchemeRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Streams a local file, honouring one byte range, when the gate lets the file through. */
export async function serveMediaRequest(
  req: SchemeRequest,
  gate: MediaGate,
): Promise<SchemeResponse> {
  const local = mediaPathFromAddress(req.path);
  if (local === null || !isAbsolute(local)) return text(404, 'not found');
  let real: string;
  let size: number;
  try {
    real = await realpath(local);
    const st = await stat(real);
    if (!st.isFile()) return text(404, 'not found');
    size = st.size;
  } catch {
    return text(404, 'not found');
  }
  if (!gate(real)) return text(403, 'forbidden');
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': mediaContentType(local),
  };
  const range = parseRange(header(req, 'range'), size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: '' };
  }
  if (range) {
    return {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(range.end - range.start + 1),
      },
      body: createReadStream(real, { start: range.start, end: range.end, highWaterMark: CHUNK }),
    };
  }
  return {
    status: 200,
    headers: { ...headers, 'content-length': String(size) },
    body: size === 0 ? '' : createReadStream(real, { highWaterMark: CHUNK }),
  };
}

/**
 * The file an `app` address names inside the interface folder, or 'outside' when the path climbs
 * out of it (a sibling folder whose name merely begins like the root's is outside too).
 */
export function appTarget(root: string, path: string): string | 'outside' | null {
  const decoded = decodePath(path);
  if (decoded === null) return null;
  const wanted = decoded === '' || decoded === '/' ? '/index.html' : decoded;
  const base = resolve(root);
  const target = normalize(resolve(base, '.' + sep + wanted));
  if (target !== base && !target.startsWith(base + sep)) return 'outside';
  return target;
}

/** Streams one file of the packaged interface. */
export async function serveAppRequest(req: SchemeRequest, root: string): Promise<SchemeResponse> {
  const target = appTarget(root, req.path);
  if (target === null) return text(404, 'not found');
  if (target === 'outside') return text(403, 'forbidden');
  let file: string;
  try {
    file = await realpath(target);
    // A link inside the bundle must not lead out of it either.
    const base = await realpath(root);
    if (!file.startsWith(base + sep)) return text(403, 'forbidden');
    if (!(await stat(file)).isFile()) return text(404, 'not found');
  } catch {
    return text(404, 'not found');
  }
  return {
    status: 200,
    headers: { 'content-type': appContentType(file) },
    body: createReadStream(file),
  };
}
