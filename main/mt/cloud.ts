import type {
  CloudTranslateRequest,
  CloudTranslateResult,
  CloudMtStatus,
} from '../../bridge/messages';
export type {
  CloudTranslateRequest,
  CloudTranslateResult,
  CloudMtStatus,
} from '../../bridge/messages';
import type { MtConfig } from './config';

type Body = Record<string, unknown> | null;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseBody(raw: string): Body {
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Body) : null;
  } catch {
    return null; // an unreadable body counts as none
  }
}

export interface CloudMt {
  getCloudMtStatus(): CloudMtStatus;
  /**
   * Sends one text to the hosted service. Failures carry the reason words the pipeline reads:
   * "provider" ends a run, "quota" and "network" fall back to a local engine. A reply that takes
   * longer than the time-out counts as "network"; the caller's signal ends it with "cancelled".
   */
  requestCloudTranslation(
    req: CloudTranslateRequest,
    options?: { signal?: AbortSignal },
  ): Promise<CloudTranslateResult>;
}

/** The hosted translator; the usage the service last reported is held by the instance, in memory. */
export function createCloudMt(
  config: Pick<MtConfig, 'serviceBase' | 'serviceCredential' | 'cloudTimeoutMs'>,
): CloudMt {
  let cloudMtUsage: { usedChars: number; capChars: number } | null = null;

  function takeUsage(body: Body): void {
    if (body && num(body.usedChars) && num(body.capChars)) {
      cloudMtUsage = { usedChars: body.usedChars, capChars: body.capChars };
    }
  }

  function failureReason(status: number, body: Body): string {
    const error = body?.error;
    const reason =
      error === 'quota' || error === 'provider' ? error : status === 429 ? 'quota' : 'network';
    if (reason !== 'quota') return reason;
    takeUsage(body);
    return num(body?.resetsAt) ? `quota:${body.resetsAt}` : 'quota';
  }

  async function requestCloudTranslation(
    req: CloudTranslateRequest,
    options: { signal?: AbortSignal } = {},
  ): Promise<CloudTranslateResult> {
    const { serviceBase, serviceCredential, cloudTimeoutMs } = config;
    const timeout = AbortSignal.timeout(cloudTimeoutMs);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    let res: Response;
    let body: Body;
    try {
      res = await fetch(serviceBase.replace(/\/$/, '') + '/translate', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          credential: serviceCredential() ?? '',
          from: req.from,
          to: req.to,
          text: req.text,
          context: req.context ?? [],
          segments: req.segments ?? 1,
          glossaryBlock: req.glossaryBlock ?? '',
        }),
        signal,
      });
      body = parseBody(await res.text());
    } catch (error) {
      if (options.signal?.aborted) throw new Error('cancelled', { cause: error });
      throw new Error('network', { cause: error });
    }
    if (res.status !== 200) throw new Error(failureReason(res.status, body));
    const text = typeof body?.text === 'string' ? body.text.trim() : '';
    if (!text) throw new Error('provider');
    takeUsage(body);
    return {
      text,
      usedChars: num(body?.usedChars) ? body.usedChars : null,
      capChars: num(body?.capChars) ? body.capChars : null,
    };
  }

  return {
    getCloudMtStatus: () => ({
      available: true,
      usedChars: cloudMtUsage?.usedChars ?? null,
      capChars: cloudMtUsage?.capChars ?? null,
    }),
    requestCloudTranslation,
  };
}
