/*
 * Pins how local paths and scheme addresses become paths on the page's own origin. Media goes
 * under /qlmedia with its segments percent-encoded, and addresses the page can already load, such
 * as blob: ones, come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mediaPageUrl, pageUrl } from './addresses';

describe('addresses the page loads', () => {
  it.each([
    ['/home/a/clip one.mp4', '/qlmedia/home/a/clip%20one.mp4'],
    ['C:\\Users\\a\\clip #1.mov', '/qlmedia/C%3A/Users/a/clip%20%231.mov'],
  ])('a local file %s is read through the media route', (path, url) => {
    expect(mediaPageUrl(path)).toBe(url);
  });

  it.each([
    ['qlmedia:///thumbs/a.jpg', '/qlmedia/thumbs/a.jpg'],
    ['app://bundle/assets/worker.js', '/app/assets/worker.js'],
    ['/app/assets/Inter.ttf', '/app/assets/Inter.ttf'],
    ['blob:http://127.0.0.1:5000/0f3a', 'blob:http://127.0.0.1:5000/0f3a'],
  ])('%s becomes %s', (address, url) => {
    expect(pageUrl(address)).toBe(url);
  });
});
