import { showPicker, type DirListing, type PickRequest } from './picker';

// The page of the shell's own picker window. It talks only to the picker server that served it
// (its own origin): the application's page has no part in what the user picks here.

async function call<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const value = (await res.json().catch(() => ({ error: res.statusText }))) as T & {
    error?: string;
  };
  if (!res.ok) throw new Error(value.error ?? res.statusText);
  return value;
}

async function main() {
  const s = new URLSearchParams(location.search).get('s') ?? '';
  const req = await call<PickRequest>('session', { s });
  document.title = req.title;
  const answer = await showPicker(
    {
      list: (path) => call<DirListing>('list', { s, path: path ?? null }),
      makeDir: (path) => call<string>('mkdir', { s, path }),
    },
    req,
  );
  await call('answer', { s, paths: answer.canceled ? [] : answer.filePaths });
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void main());
else void main();
