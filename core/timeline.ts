// The edited timeline: ranges the user cut out of the source media.

/** A removed range in source time (ms). */
export interface Cut {
  id: string;
  start: number;
  end: number;
}
