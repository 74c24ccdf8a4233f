// Run as a child process by the export test, under a file-size limit: exports the source track of
// one project and prints how that went, so the test can see what a write cut short leaves behind.
import { batchDoc, batchPreset } from '../../test/fixtures/batch-docs';
import { exportBatchTrack } from './steps';

const [projectPath, outDir] = process.argv.slice(2);
const doc = batchDoc(batchPreset(outDir), [{ path: '/m/talk.wav' }]);
doc.items[0].projectPath = projectPath;
try {
  console.log('wrote', await exportBatchTrack(doc.items[0], doc, 'srt'));
} catch (err) {
  console.log('failed', (err as NodeJS.ErrnoException).code ?? (err as Error).message);
}
