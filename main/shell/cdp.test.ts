/*
 * Plays the browser's end of the DevTools pipe with two in-memory streams, so the client runs
 * without a browser. `pipePair` decodes what the client writes into `sent`, and the tests write
 * NUL-ended JSON back by hand to decide how a command ends. Each client numbers its commands from
 * 1, which is why replies can carry fixed ids.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectCdp, type CdpEvent } from './cdp';

// The browser's side of the pipe, played by two streams.
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  let buf = '';
  toBrowser.on('data', (c: Buffer) => {
    buf += c.toString();
    // One chunk may hold several commands or part of one; whatever follows the last NUL waits in
    // `buf` for the next chunk.
    for (let i = buf.indexOf('\0'); i >= 0; i = buf.indexOf('\0')) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  return { cdp: connectCdp(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('DevTools pipe client', () => {
  it('matches replies to commands whatever the chunking, and passes events with their session', async () => {
    const { cdp, fromBrowser, sent } = pipePair();
    const events: CdpEvent[] = [];
    cdp.onEvent((e) => events.push(e));
    const a = cdp.send('Target.getTargets');
    const b = cdp.session('S1').send('Page.enable', {});
    // Stream data may arrive after `send` returns, so one turn of the event loop passes before
    // `sent` is read.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
    // The replies come in reverse order, id 2 before id 1, so matching by arrival order would fail
    // here.
    const wire =
      JSON.stringify({ id: 2, result: {}, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ id: 1, result: { targetInfos: ['ü'] } }) +
      '\0';
    // One message split inside a multi-byte character, two in one chunk.
    const bytes = Buffer.from(wire);
    // 'ü' takes two bytes in UTF-8 and `indexOf` finds the first, so adding 1 cuts between them.
    // Decoding each chunk on its own would garble the letter.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    fromBrowser.write(bytes.subarray(0, 10));
    fromBrowser.write(bytes.subarray(10, cut));
    fromBrowser.write(bytes.subarray(cut));
    expect(await a).toEqual({ targetInfos: ['ü'] });
    await b;
    expect(events).toEqual([
      { method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' },
    ]);
  });

  it('rejects a failed command with its method, and every pending one when the browser goes', async () => {
    const { cdp, fromBrowser } = pipePair();
    // This command gets id 1, which the error below answers; `Page.close` gets id 2 and stays
    // unanswered until the stream goes.
    const bad = cdp.send('DOM.getFileInfo', { objectId: 'x' });
    const pending = cdp.send('Page.close');
    fromBrowser.write(
      JSON.stringify({ id: 1, error: { code: -32000, message: 'Object id not found' } }) + '\0',
    );
    await expect(bad).rejects.toThrow('DOM.getFileInfo: Object id not found');
    // Text that does not parse is dropped without closing the client, so `Page.close` is still
    // waiting afterwards.
    fromBrowser.write('not json\0');
    let closed = false;
    cdp.onClose(() => (closed = true));
    // Destroying the stream emits 'close'; the client then rejects what is pending and calls the
    // close listeners in the same run, so `closed` is already true once the rejection is seen.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('Page.close: browser closed');
    expect(closed).toBe(true);
    await expect(cdp.send('Page.enable')).rejects.toThrow('browser closed');
  });

  it('types methods, parameters, results and events from the protocol', () => {
    const { cdp } = pipePair();
    const page = cdp.session('S1');
    // Only compiled: a misspelt method, a wrong or missing parameter, an unknown result field.
    const unchecked = async () => {
      // @ts-expect-error a misspelt method
      await page.send('Page.navigat', { url: 'app://bundle/' });
      // @ts-expect-error a parameter of the wrong type
      await page.send('Page.navigate', { url: 7 });
      // @ts-expect-error a required parameter left out
      await cdp.send('Target.attachToTarget');
      const { targetInfos } = await cdp.send('Target.getTargets');
      // @ts-expect-error no such field on a target
      void targetInfos[0].windowId;
      cdp.onEvent((e) => {
        // @ts-expect-error a lifecycle event carries a name, not a url
        if (e.method === 'Page.lifecycleEvent') void e.params.url;
      });
    };
    // The real check is the type checker's: an expected error that does not occur is itself a
    // compile error.
    expect(typeof unchecked).toBe('function');
  });
});
