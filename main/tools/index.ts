export * from './toolPaths';
export * from './archives';
export * from './install';
export { untarArchive, untarPlain, archiveExcludes } from './untar';
