/*
 * Exercises the project store against real files in a temporary user-data folder: writing and
 * reading project documents, keeping the recents list, and telling a new project from a repeated
 * save. The cases build documents with one factory, pass them through the store and then look at
 * the raw file text, so the stored form is pinned as well as the returned value. Paths come from
 * calls and are therefore resolved while a case runs, not when the module loads. Recents cases
 * need their project files to stay on disk, because an entry whose file is gone is not listed.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Project } from '../../core/project';
import {
  defaultProjectPath,
  dropRecent,
  readProjectFile,
  readRecents,
  saveProject,
  writeProjectFile,
} from './projects';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { movedAsideWhole } from '../../test/fixtures/storeFiles';

const userData = useTempUserData();
const recentsFile = () => join(userData(), 'recents.json');

/**
 * Overrides are spread last, so a case can replace even a nested part whole, as with media set to
 * null. The single cue and the 61000 ms duration come back as cueCount 1 and durationMs 61000 in
 * the recents entry.
 */
function project(id: string, extra: Partial<Project> = {}): Project {
  return {
    version: 1,
    id,
    name: `Project ${id}`,
    language: null,
    media: {
      path: `/media/${id}.mp4`,
      name: `${id}.mp4`,
      durationMs: 61000,
      width: 1920,
      height: 1080,
      hasVideo: true,
      videoCodec: 'h264',
      audioCodec: 'aac',
    },
    cues: [{ id: 'c1', start: 0, end: 1000, text: 'Hello' }],
    updatedAt: 1,
    ...extra,
  } as Project;
}

describe('project files', () => {
  it('writes to the default path with one-space indentation and reads it back', async () => {
    const doc = project('p1abc');
    const path = await writeProjectFile(doc);
    expect(path).toBe(join(userData(), 'projects', 'p1abc.qlpj'));
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(doc, null, 1));
    expect(await readProjectFile(path)).toEqual(doc);
    // The exact listing shows that the atomic write leaves no temporary file beside the project.
    expect(readdirSync(join(userData(), 'projects'))).toEqual(['p1abc.qlpj']);
  });

  // An id needs a letter or digit first, then at most 127 letters, digits, underscores or hyphens.
  // So '.hidden' fails on its first character, the empty id for having none, and the 200 x's on
  // length alone.
  it.each(['../../x', 'a/b', '', '.hidden', 'p1\\..\\x', 'x'.repeat(200)])(
    'refuses a default path for the id %j',
    async (id) => {
      await expect(writeProjectFile(project(id))).rejects.toThrow(/invalid project id/);
      expect(() => defaultProjectPath({ id })).toThrow(/invalid project id/);
      expect(existsSync(join(userData(), 'x.qlpj'))).toBe(false);
    },
  );

  // The id is checked only when it has to name the file. With a path given, saveTarget never
  // reaches defaultProjectPath, and the foreign id is stored as it is.
  it('saves a foreign id to the path the window names', async () => {
    const target = join(userData(), 'elsewhere.qlpj');
    expect(await writeProjectFile(project('../../x'), target)).toBe(target);
    expect((await readProjectFile(target)).id).toBe('../../x');
  });

  // The rows fail at two points: the last three in JSON.parse, the others in the check of version
  // and cue list. Both errors start with the same message, so one pattern covers them all.
  it.each([
    ['version 2', JSON.stringify({ version: 2, cues: [] })],
    ['no cue list', JSON.stringify({ version: 1 })],
    ['cues not a list', JSON.stringify({ version: 1, cues: {} })],
    ['a JSON list', '[]'],
    ['null', 'null'],
    ['junk', 'junk'],
    ['an empty file', ''],
    ['a truncated file', JSON.stringify(project('p2'), null, 1).slice(0, 120)],
  ])('refuses a file with %s as not a valid Quillora project', async (_name, content) => {
    const path = join(userData(), 'bad.qlpj');
    writeFileSync(path, content);
    await expect(readProjectFile(path)).rejects.toThrow(/not a valid Quillora project/);
    // A refused project file stays where it is, unlike a damaged recents or settings file, which
    // is renamed.
    expect(readFileSync(path, 'utf8') === content).toBe(true);
  });

  it('refuses a file far larger than any project without reading it', async () => {
    const path = join(userData(), 'movie.qlpj');
    writeFileSync(path, '');
    // Extending the empty file gives it a size of 300 MiB without writing that much data. That is
    // over the 256 MiB limit, and the size is asked before the content is read.
    truncateSync(path, 300 * 1024 * 1024);
    await expect(readProjectFile(path)).rejects.toThrow(
      /not a valid Quillora project: .*too large/,
    );
  });

  // Nothing beyond the version and the cue list is looked at, so a document without an id passes
  // and unknown keys survive.
  it('accepts version 1 with an empty cue list, unchanged', async () => {
    const path = join(userData(), 'empty.qlpj');
    writeFileSync(path, JSON.stringify({ version: 1, cues: [], extra: 'kept' }));
    expect(await readProjectFile(path)).toEqual({ version: 1, cues: [], extra: 'kept' });
  });

  // The size query runs outside the parsing try block, so its error reaches the caller without the
  // invalid-project wording.
  it('fails a missing file with the reading error', async () => {
    await expect(readProjectFile(join(userData(), 'none.qlpj'))).rejects.toThrow(/ENOENT/);
  });

  it('does not let a document that could not be opened again replace a good file', async () => {
    const path = join(userData(), 'good.qlpj');
    await writeProjectFile(project('p3'), path);
    const before = readFileSync(path, 'utf8');
    // One value for each part of the check: not a record, wrong version, no cue list. The check
    // throws before the atomic writer is called, which is why the good file keeps its exact text.
    for (const bad of [null, { version: 2, cues: [] }, { version: 1, id: 'p3' }]) {
      await expect(writeProjectFile(bad as unknown as Project, path)).rejects.toThrow(
        /not a valid Quillora project/,
      );
    }
    expect(readFileSync(path, 'utf8')).toBe(before);
  });

  it('fails with the file system message when the user-data folder cannot be written', async () => {
    const blocker = join(userData(), 'file');
    writeFileSync(blocker, '');
    // A plain file in the place of a parent folder makes the creation of the projects folder fail
    // with ENOTDIR, whatever permissions the test runs with.
    process.env.QL_USER_DATA = join(blocker, 'inside');
    await expect(writeProjectFile(project('p4'))).rejects.toThrow(/ENOTDIR/);
    process.env.QL_USER_DATA = userData();
    expect(existsSync(recentsFile())).toBe(false);
  });
});

describe('recents', () => {
  it('records each save first, one entry per project, newest first', async () => {
    const a = await writeProjectFile(project('pa'));
    await writeProjectFile(project('pb', { media: null }));
    // Index 1 is 'pa' here, because 'pb' was saved after it. Its time is taken now, since the next
    // save replaces the entry.
    const firstAt = readRecents()[1].updatedAt;
    // Entry times are whole milliseconds; without the pause both saves of 'pa' could carry the
    // same one and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await writeProjectFile(project('pa'));
    const list = readRecents();
    expect(list.map((e) => e.id)).toEqual(['pa', 'pb']);
    expect(list[0]).toEqual({
      id: 'pa',
      name: 'Project pa',
      projectPath: a,
      mediaPath: '/media/pa.mp4',
      cueCount: 1,
      durationMs: 61000,
      updatedAt: expect.any(Number),
    });
    expect(list[0].updatedAt).toBeGreaterThan(firstAt);
    expect(list[1]).toMatchObject({ mediaPath: null, durationMs: 0 });
    expect(readFileSync(recentsFile(), 'utf8')).toBe(JSON.stringify(list, null, 2));
  });

  it('keeps the 24 newest of 25 projects', async () => {
    // Ids run from p0 to p24. Each save goes to the front and the list is cut to 24, so the last
    // save pushes out p0.
    for (let i = 0; i < 25; i++) await writeProjectFile(project(`p${i}`));
    const ids = readRecents().map((e) => e.id);
    expect(ids).toHaveLength(24);
    expect(ids[0]).toBe('p24');
    expect(ids).not.toContain('p0');
  });

  it.each([
    ['an object', '{"id":"x"}'],
    ['junk', 'junk'],
    ['an empty file', ''],
    ['a truncated list', '[{"id":"x","projectPath":'],
  ])(
    'reads a recents file holding %s as empty, keeps it aside, and the next save writes a list',
    async (_n, text) => {
      writeFileSync(recentsFile(), text);
      expect(readRecents()).toEqual([]);
      // The first read renames the damaged file, so the save that follows finds no list and writes
      // one holding only its own entry.
      expect(movedAsideWhole(recentsFile(), text)).toBe(true);
      await writeProjectFile(project('pz'));
      expect(
        JSON.parse(readFileSync(recentsFile(), 'utf8')).map((e: { id: string }) => e.id),
      ).toEqual(['pz']);
    },
  );

  it('hides entries whose file is gone and drops them at the next write', async () => {
    const a = await writeProjectFile(project('pa'));
    await writeProjectFile(project('pb'));
    rmSync(a);
    expect(readRecents().map((e) => e.id)).toEqual(['pb']);
    // Reading filters the result but leaves the file alone, so the entry of the deleted project is
    // still stored.
    expect(JSON.parse(readFileSync(recentsFile(), 'utf8'))).toHaveLength(2);
    // An unknown id removes nothing itself, yet the filtered list is written back, and that is
    // what drops 'pa' from the file.
    expect(dropRecent('nobody').map((e) => e.id)).toEqual(['pb']);
    expect(JSON.parse(readFileSync(recentsFile(), 'utf8'))).toHaveLength(1);
    expect(dropRecent('pb')).toEqual([]);
  });

  it('leaves the recents alone for a batch save', async () => {
    await writeProjectFile(project('pa'));
    const before = readFileSync(recentsFile(), 'utf8');
    await writeProjectFile(project('pb'), undefined, { recent: false });
    expect(readFileSync(recentsFile(), 'utf8')).toBe(before);
  });

  it('reports the save as done when only the recents list could not be written', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A folder where the list belongs makes its write fail after the project file is written.
    rmSync(recentsFile(), { force: true });
    // The folder is not a regular file, so reading the recents gives an empty list without moving
    // it aside, and the obstacle is still there when the list is written.
    mkdirSync(join(recentsFile(), 'sub'), { recursive: true });
    const path = await writeProjectFile(project('pr'));
    expect((await readProjectFile(path)).id).toBe('pr');
    expect(errors).toHaveBeenCalledWith('recents: could not be written:', expect.any(String));
    errors.mockRestore();
    // Unlike the save, dropRecent does not catch a failed write, so the same obstacle reaches its
    // caller.
    expect(() => dropRecent('pr')).toThrow();
  });
});

describe('project:save', () => {
  it('queues project_created only when the save makes a new file', async () => {
    const created = vi.fn();
    await saveProject(project('pn'), null, created);
    // Both saves resolve to the same default path. Existence is looked up before writing, so the
    // second one finds the file of the first and skips the callback.
    await saveProject(project('pn'), null, created);
    expect(created).toHaveBeenCalledTimes(1);
  });
});
