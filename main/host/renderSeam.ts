// Older name of the render types, kept for the modules that import it from here.
export type * from './renderServices';
