// What the window's translation services expect of the draft translator, whichever makes it.

export interface DraftRequest {
  from: string;
  to: string;
  text: string;
  html: false;
}

export interface DraftTranslator {
  translate(request: DraftRequest): Promise<{ target: { text: string } }>;
  /** True once the translator can no longer work (its worker failed); a new one is made. */
  broken?(): boolean;
  dispose?(): void;
}

export interface TranslatorOptions {
  /** The pack registry as an in-memory object address. */
  registryUrl: string;
  /** The worker script's address on the window's origin. */
  workerUrl: string;
  workers: 1;
  cacheSize: 0;
}

export type MakeTranslator = (options: TranslatorOptions) => Promise<DraftTranslator>;
