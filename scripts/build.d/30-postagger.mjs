// Compiles the part-of-speech tagger sidecar against the OpenNLP and SLF4J jars, only when a source
// is newer than its class file. Without a JDK the step says so and the tagger reports itself unbuilt.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const srcDir = 'sidecars/postagger/src';
const outDir = 'sidecars/postagger/build';
const jars = [
  process.env.QL_OPENNLP_JAR || '/usr/share/java/opennlp-tools.jar',
  process.env.QL_SLF4J_JAR || '/usr/share/java/slf4j-api.jar',
];

export async function build() {
  const sources = readdirSync(srcDir).filter((n) => n.endsWith('.java'));
  const stale = sources.some((n) => {
    const cls = join(outDir, n.replace(/\.java$/, '.class'));
    return !existsSync(cls) || statSync(cls).mtimeMs < statSync(join(srcDir, n)).mtimeMs;
  });
  if (!stale) return;
  const missing = jars.filter((j) => !existsSync(j));
  if (missing.length) {
    console.warn(`postagger: not built, missing ${missing.join(', ')}`);
    return;
  }
  mkdirSync(outDir, { recursive: true });
  const r = spawnSync(
    'javac',
    [
      '-encoding',
      'UTF-8',
      '-nowarn',
      '-cp',
      jars.join(delimiter),
      '-d',
      outDir,
      ...sources.map((n) => join(srcDir, n)),
    ],
    { stdio: 'inherit' },
  );
  if (r.error) console.warn(`postagger: not built, javac could not run: ${r.error.message}`);
  else if (r.status !== 0) throw new Error(`postagger: javac exited ${r.status}`);
}
