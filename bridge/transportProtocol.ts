// The frames the window and the main process exchange over the bridge's WebSocket, one JSON text
// frame each. Requests and shell questions carry an id that their answer repeats.

/** Window -> main: a request that expects a reply. */
export interface InvokeFrame {
  t: 'invoke';
  id: number;
  channel: string;
  args: unknown[];
}
/** Main -> window: the reply to an invoke. */
export interface ReplyFrame {
  t: 'reply';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}
/** Main -> window: an event. */
export interface EventFrame {
  t: 'event';
  channel: string;
  payload: unknown;
}
/** Window -> main: a one-way message. */
export interface SendFrame {
  t: 'send';
  channel: string;
  payload: unknown;
}
/** Main -> window: a question the shell asks the window's own code (message boxes, pickers). */
export interface AskFrame {
  t: 'ask';
  id: number;
  channel: string;
  payload: unknown;
}
/** Window -> main: the answer to an ask. */
export interface AnswerFrame {
  t: 'answer';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export type WindowFrame = InvokeFrame | SendFrame | AnswerFrame;
export type MainFrame = ReplyFrame | EventFrame | AskFrame;

/** The route of the bridge's WebSocket. */
export const BRIDGE_PATH = '/ipc';

/** Channels the shell keeps for itself; they never reach the application's handlers. */
export const SHELL_CHANNEL_PREFIX = '__shell:';

/** The text a failed request rejects with; the handler's message stays inside it. */
export function invokeErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** Reads one frame, or null when it is not a well-formed frame of the expected side. */
export function parseFrame<T extends { t: string }>(
  raw: string,
  kinds: readonly string[],
): T | null {
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const f = frame as Record<string, unknown>;
  if (typeof f.t !== 'string' || !kinds.includes(f.t)) return null;
  if ('id' in f && !Number.isSafeInteger(f.id)) return null;
  if (
    (f.t === 'invoke' || f.t === 'send' || f.t === 'event' || f.t === 'ask') &&
    typeof f.channel !== 'string'
  ) {
    return null;
  }
  if (f.t === 'invoke' && !Array.isArray(f.args)) return null;
  if ((f.t === 'reply' || f.t === 'answer') && typeof f.ok !== 'boolean') return null;
  if ((f.t === 'invoke' || f.t === 'ask' || f.t === 'reply' || f.t === 'answer') && !('id' in f)) {
    return null;
  }
  return f as T;
}
