import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,main,bridge,renderer,scripts,test,bench}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A poll waits on the app, ffmpeg or the browser, which a full run on a busy machine slows down.
    expect: { poll: { timeout: 10_000 } },
  },
});
