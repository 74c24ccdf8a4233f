// The parts of the draft translator's module this window uses (the package ships no types).
declare module '@browsermt/bergamot-translator/translator.js' {
  export interface TranslationRequest {
    from: string;
    to: string;
    text: string;
    html?: boolean;
    priority?: number;
  }
  export interface TranslationResponse {
    request: TranslationRequest;
    target: { text: string };
  }
  // What loadWorker must resolve to. Each exported function returns a promise, because the call
  // crosses to the worker as a message.
  export interface WorkerHandle {
    worker: Worker;
    exports: Record<string, (...args: unknown[]) => Promise<unknown>>;
  }
  export class TranslatorBacking {
    constructor(options?: Record<string, unknown>);
    options: Record<string, unknown>;
    /**
     * Milliseconds; the window's own fetch override sets no timer when this is 0.
     */
    downloadTimeout: number;
    onerror: (error: Error) => void;
    loadWorker(): Promise<WorkerHandle>;
    fetch(url: string, checksum?: string, extra?: { signal?: AbortSignal }): Promise<ArrayBuffer>;
  }
  export class BatchTranslator {
    constructor(options?: Record<string, unknown>, backing?: TranslatorBacking);
    translate(request: TranslationRequest): Promise<TranslationResponse>;
    /**
     * Drops the queued requests the filter accepts. The window passes a filter that accepts all of
     * them once its worker has failed.
     */
    remove(filter: (request: TranslationRequest) => boolean): void;
    delete(): Promise<void>;
  }
  export class CancelledError extends Error {}
}
