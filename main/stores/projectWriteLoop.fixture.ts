// Run as a child process by the atomic-write test: writes two large project documents over the
// same file, turn about, until it is killed.
import { writeProjectFile } from './projects';
import type { Project } from '../../core/project';

const [target, cueCount] = process.argv.slice(2);

function documentOf(marker: string): Project {
  const cues = Array.from({ length: Number(cueCount) }, (_, i) => ({
    id: `c${i}`,
    start: i * 1000,
    end: i * 1000 + 900,
    text: `${marker} cue ${i} with a few words of caption text`,
  }));
  return { version: 1, id: marker, name: marker, cues } as unknown as Project;
}

const docs = [documentOf('pA'), documentOf('pB')];
let turn = 0;
for (;;) {
  await writeProjectFile(docs[turn % 2], target, { recent: false });
  if (turn === 0) process.stdout.write('ready\n');
  turn++;
}
