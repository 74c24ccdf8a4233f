import type { RecentEntry } from '../../core/records';
export type { RecentEntry } from '../../core/records';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Project } from '../../core/project';
import { writeFileAtomic } from './atomicWrite';
import { isRecord, storePath, writeStoreJson, readUserStore } from './storeFile';

export const projectsFolderName = 'projects';
export const recentsFileName = 'recents.json';
export const recentsLimit = 24;
export const invalidProjectMessage = 'not a valid Quillora project';
export const projectFileLimitBytes = 256 * 1024 * 1024;

// The id names the default file, and a foreign project file chooses its own id: anything but a
// plain identifier could point the write outside the projects folder.
const projectIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The projects folder path for this document's id; the folder is created when missing. */
export function defaultProjectPath(document: Pick<Project, 'id'>): string {
  const id: unknown = document?.id;
  if (typeof id !== 'string' || !projectIdPattern.test(id)) {
    throw new Error(`invalid project id: ${JSON.stringify(id) ?? String(id)}`);
  }
  const folder = storePath(projectsFolderName);
  mkdirSync(folder, { recursive: true });
  return join(folder, `${id}.qlpj`);
}

export interface WriteProjectOptions {
  /** Exactly false leaves the recents list alone (batch saves). */
  recent?: boolean;
}

/**
 * Writes the document whole to the path (else its default path) and records it in the recents.
 * Once the project file is written the save has succeeded: a failure of the recents list only
 * costs the welcome screen an entry, so it is logged rather than reported as a failed save.
 */
export async function writeProjectFile(
  document: Project,
  path?: string | null,
  options?: WriteProjectOptions,
): Promise<string> {
  const target = saveTarget(document, path);
  await writeFileAtomic(target, JSON.stringify(document, null, 1));
  if (options?.recent !== false) {
    try {
      recordRecent(document, target);
    } catch (err) {
      console.error('recents: could not be written:', (err as Error).message);
    }
  }
  return target;
}

/** Reads a project file; only the format version and the cue list are checked. */
export async function readProjectFile(path: string): Promise<Project> {
  // A file far beyond any real project (a video given the wrong name) is refused before it is
  // read whole into memory.
  if ((await stat(path)).size > projectFileLimitBytes) {
    throw new Error(`${invalidProjectMessage}: the file is too large`);
  }
  const text = await readFile(path, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new Error(`${invalidProjectMessage}: ${(err as Error).message}`, { cause: err });
  }
  if (!isProjectDocument(parsed)) throw new Error(invalidProjectMessage);
  return parsed;
}

function isProjectDocument(value: unknown): value is Project {
  return isRecord(value) && value.version === 1 && Array.isArray(value.cues);
}

function isExistingFile(path: unknown): boolean {
  if (typeof path !== 'string' || path === '') return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The stored recents whose project files still exist, in stored order; never writes. */
export function readRecents(): RecentEntry[] {
  const stored = readUserStore(storePath(recentsFileName), 'list');
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is RecentEntry => isRecord(entry) && isExistingFile(entry.projectPath),
  );
}

function writeRecents(list: RecentEntry[]) {
  writeStoreJson(storePath(recentsFileName), list, 2);
}

/** Removes a project's entry; the remaining list is written and returned. */
export function dropRecent(id: string): RecentEntry[] {
  const list = readRecents().filter((entry) => entry.id !== id);
  writeRecents(list);
  return list;
}

function recordRecent(document: Project, projectPath: string) {
  const entry: RecentEntry = {
    id: document.id,
    name: document.name,
    projectPath,
    mediaPath: document.media?.path ?? null,
    cueCount: document.cues.length,
    durationMs: document.media?.durationMs ?? 0,
    updatedAt: Date.now(),
  };
  const others = readRecents().filter((e) => e.id !== document.id);
  writeRecents([entry, ...others].slice(0, recentsLimit));
}

function saveTarget(document: unknown, path?: string | null): string {
  // A document that could not be opened again must not replace a good file.
  if (!isProjectDocument(document)) throw new Error(invalidProjectMessage);
  return path || defaultProjectPath(document);
}

/** The `project:save` request: a save that creates the file counts as a new project. */
export async function saveProject(
  document: Project,
  path: string | null | undefined,
  onCreated: () => void,
): Promise<string> {
  const existed = existsSync(saveTarget(document, path));
  const written = await writeProjectFile(document, path);
  if (!existed) onCreated();
  return written;
}
