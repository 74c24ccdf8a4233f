import type { Transport } from './transport';
import {
  eventChannels,
  mtBridgeResponseChannel,
  requestChannels,
  type EventChannel,
  type Ql,
  type RequestChannel,
} from './types';

// The `ql` object, built from the channel tables over the shell's transport: one member per
// request key, one subscription per event, the one-way answer of the draft translator, and the
// two plain values.

export interface BridgeHost {
  transport: Pick<Transport, 'invoke' | 'on' | 'send'>;
  platform: string;
  /** The main process allows the developer hook in this window. */
  devHook?: boolean;
  pathForFile(file: File): string;
}

/** Requests whose bridge key gathers or defaults its arguments before sending them. */
const shapedArgs: Partial<Record<RequestChannel, (args: unknown[]) => unknown[]>> = {
  'file:saveDialog': ([defaultName, extensions, typeName]) => [
    { defaultName, extensions, typeName },
  ],
};

export function bridgeApi(host: BridgeHost): Ql {
  const { transport } = host;
  const api: Record<string, unknown> = {};
  for (const [channel, key] of Object.entries(requestChannels) as [
    RequestChannel,
    string | null,
  ][]) {
    if (!key) continue;
    const shape = shapedArgs[channel];
    const call = (...args: unknown[]) => transport.invoke(channel, ...(shape ? shape(args) : args));
    api[key] =
      channel === 'telemetry:track'
        ? (...args: unknown[]) => void call(...args).catch(() => undefined)
        : call;
  }
  for (const [channel, key] of Object.entries(eventChannels) as [EventChannel, string][]) {
    api[key] = (callback: (payload: unknown) => void) => transport.on(channel, callback);
  }
  api.mtBridgeRespond = (response: unknown) => transport.send(mtBridgeResponseChannel, response);
  api.platform = host.platform;
  api.devHook = host.devHook === true;
  api.pathForFile = (file: File) => host.pathForFile(file);
  return Object.freeze(api) as unknown as Ql;
}
