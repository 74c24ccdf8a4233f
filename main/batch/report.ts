// The plain-text report a batch leaves in its output folder, and the zip archive of its outputs.
import { createWriteStream, existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import yazl from 'yazl';
import {
  batchDisplayName,
  numberedFileName,
  type BatchDocument,
  type BatchTask,
} from '../../core/batch';
import { appVersion } from '../stores/appInfo';
import { writeNewFileAtomic } from '../stores/atomicWrite';
import { uniqueOutputPath } from './documents';
import { errorMessage } from './manager';

export const batchReportFileName = 'batch-report.txt';

/** 950 ms gives 1s, 83 ms gives 0.1s. */
export function formatTaskSeconds(ms: number): string {
  return `${Math.round(ms / 100) / 10}s`;
}

function taskLine(task: BatchTask): string {
  let line = `  ${task.kind}${task.kind === 'transcribe' ? '' : ` ${task.key}`}: ${task.state}`;
  if (task.startedAt !== null && task.endedAt !== null) {
    line += `  ${formatTaskSeconds(task.endedAt - task.startedAt)}`;
  }
  if (task.state === 'failed') line += `  ERROR: ${task.error || 'unknown'}`;
  else if (task.state === 'skipped') line += `  (${task.skipReason || 'skipped'})`;
  else if (task.outPath) line += `  → ${basename(task.outPath)}`;
  return line;
}

export function batchReportText(doc: BatchDocument, version: string = appVersion): string {
  const p = doc.preset;
  let start =
    `Started ${new Date(doc.createdAt).toISOString()} · ${doc.items.length} files · ` +
    `${p.engine} transcription (${p.modelId})`;
  if (p.targetLangs.length > 0) {
    start += ` · ${p.mtEngine} translation → ${p.targetLangs.join(', ')}`;
  }
  const lines = [`Quillora batch report — ${batchDisplayName(doc)}`, start, ''];
  if (doc.cloudFallback) {
    lines.push(`NOTE: cloud transcription fell back to local (${doc.cloudFallback.reason})`, '');
  }
  if (doc.cloudMtFallback) {
    lines.push(`NOTE: cloud translation fell back to local (${doc.cloudMtFallback.reason})`, '');
  }
  for (const item of doc.items) {
    const seconds = Math.round((item.probe?.durationMs ?? 0) / 1000);
    lines.push(`${item.name}  (${seconds}s)  — ${item.state}`);
    for (const task of item.tasks) lines.push(taskLine(task));
    for (const note of item.notes) lines.push(`  note: ${note}`);
    lines.push('');
  }
  lines.push(`App version: ${version}`);
  return lines.join('\n');
}

/**
 * Writes the report beside the outputs and keeps its path on the document, which the caller then
 * stores. A failure is only logged (false); the batch's end stands.
 */
export async function writeBatchReport(doc: BatchDocument): Promise<boolean> {
  try {
    const path = uniqueOutputPath(doc.preset.outputDir, batchReportFileName);
    await writeNewFileAtomic(path, batchReportText(doc));
    doc.reportPath = path;
    return true;
  } catch (err) {
    console.warn('batch report failed:', errorMessage(err));
    return false;
  }
}

export type ZipChoice = 'texts' | 'videos' | 'all';

export interface ZipEntry {
  name: string;
  path: string;
}

/** The archive's entries, each under a file name of its own; files gone since are left out. */
export function batchZipEntries(doc: BatchDocument, which: unknown): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const taken = new Set<string>();
  const add = (path: string | null) => {
    if (!path || !existsSync(path)) return;
    const base = basename(path);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = numberedFileName(base, n);
    taken.add(name);
    entries.push({ name, path });
  };
  for (const item of doc.items) {
    for (const task of item.tasks) {
      if (task.kind === 'export' && which !== 'videos') add(task.outPath);
      if (task.kind === 'burn' && which !== 'texts') add(task.outPath);
    }
  }
  if (entries.length === 0) throw new Error('nothing to zip');
  add(doc.reportPath);
  return entries;
}

// Already compressed: deflating them again costs time and gains nothing.
const storedExtensions = new Set(['.mp4', '.mov', '.mkv', '.webm', '.m4a', '.mp3']);

/**
 * Streams the archive to a temporary file beside the target and renames it into place, so a
 * failed write leaves neither half an archive nor a damaged earlier file at the chosen path.
 */
export async function writeZipArchive(entries: readonly ZipEntry[], target: string): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.part`);
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    zip.addFile(e.path, e.name, {
      compress: !storedExtensions.has(extname(e.name).toLowerCase()),
    });
  }
  try {
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(temp);
      out.on('error', reject);
      out.on('close', () => resolve());
      zip.on('error', reject);
      zip.outputStream.on('error', reject).pipe(out);
      zip.end();
    });
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}
