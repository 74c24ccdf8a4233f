// Run as a child process by the burn-in test: burns one clip with a caption until it is killed, so
// the test can see what happens to ffmpeg when the application ends without a word.
import { defaultCaptionStyle } from '../../core/style';
import { createToolLocator } from '../tools/toolPaths';
import { findFontFolder } from './fonts';
import { createRenderArea } from './services';

const [mediaPath, outPath, durationMs] = process.argv.slice(2);
const duration = Number(durationMs);
const area = createRenderArea({
  tools: () => createToolLocator().getTools(),
  fontFolder: findFontFolder(),
  userData: () => process.env.QL_USER_DATA ?? '',
  encoderMode: () => 'auto',
});
await area.burnIn.run(
  {
    mediaPath,
    outPath,
    durationMs: duration,
    width: 320,
    height: 180,
    cues: [{ id: 'c1', start: 0, end: duration - 100, text: 'Hello' }],
    style: { ...defaultCaptionStyle },
    lang: 'en',
    titles: [],
    forceSoftware: true,
  },
  () => undefined,
);
