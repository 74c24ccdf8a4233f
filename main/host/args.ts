import { isAbsolute } from 'node:path';

// What the window sends is outside input: each handler checks the shape of its arguments first and
// refuses a wrong one with a reason that names the argument, before any service is called.

export function badArgument(name: string, expected: string): Error {
  return new Error(`invalid ${name}: expected ${expected}`);
}

export function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badArgument(name, 'text');
  return value;
}

export function nonEmptyText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw badArgument(name, 'a non-empty text');
  return value;
}

/** A local absolute path; a NUL byte would cut the path short inside the file system calls. */
export function localPath(value: unknown, name = 'path'): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0') || !isAbsolute(value))
    throw badArgument(name, 'an absolute file path');
  return value;
}

export function record<T = Record<string, unknown>>(value: unknown, name: string): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badArgument(name, 'a record');
  return value as T;
}

export function list<T = unknown>(value: unknown, name: string): T[] {
  if (!Array.isArray(value)) throw badArgument(name, 'a list');
  return value as T[];
}

export function textList(value: unknown, name: string): string[] {
  const items = list(value, name);
  if (!items.every((v) => typeof v === 'string')) throw badArgument(name, 'a list of texts');
  return items as string[];
}

export function finiteNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgument(name, 'a number');
  return value;
}
