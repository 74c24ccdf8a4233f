/*
 * Opens the system's file dialogs for the page and turns the user's choice into both an answer and
 * a permission. Every handler goes through the host it was given, then records the chosen path
 * with the shared FileAccess before the path is returned or handed to an import or export. Files
 * to open, files to save and folders get separate kinds of grant. The glossary and brand kit
 * channels go one step further and read or write the chosen file themselves.
 */
import { exportBrandKitFile, importBrandKitFile } from '../stores/brandKits';
import { importGlossaryCsvFile } from '../stores/glossary';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../shell/dialogs';
import type { RequestHandlers } from '../../bridge/types';
import type { FileAccess } from './fileAccess';

// The file dialogs of the request registry. Cancelling is never an error: the channel answers
// null (or an empty list). What the user chose to open may be read (and played); what the user
// chose to save to may be written.

export interface DialogHost {
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export const mediaExtensions = [
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'mp3',
  'm4a',
  'wav',
  'aac',
  'flac',
  'ogg',
];
const mediaFilter: FileFilter = { name: 'Media', extensions: mediaExtensions };
const kitFilterName = 'Quillora brand kit';

type DialogChannel =
  | 'media:pick'
  | 'media:pickMulti'
  | 'dialog:pickFolder'
  | 'subtitle:pick'
  | 'file:saveDialog'
  | 'glossary:importCsv'
  | 'brandkits:export'
  | 'brandkits:import';

export function createDialogHandlers(
  host: DialogHost,
  access: FileAccess,
): Pick<RequestHandlers, DialogChannel> {
  // The single place where opened files gain read permission, so a new picker built on it needs no
  // grant of its own. A cancelled dialog returns before the loop and grants nothing.
  const openFiles = async (opts: OpenDialogOptions): Promise<string[]> => {
    const r = await host.showOpenDialog(opts);
    if (r.canceled) return [];
    for (const p of r.filePaths) access.allowRead(p);
    return r.filePaths;
  };
  // An empty list has no first entry, so a cancelled dialog becomes null here.
  const openOne = async (title: string, filters: FileFilter[]) =>
    (await openFiles({ title, filters, properties: ['openFile'] }))[0] ?? null;
  const saveTo = async (opts: SaveDialogOptions) => {
    const r = await host.showSaveDialog(opts);
    // A missing or empty path counts as a cancel even when the host did not report one.
    if (r.canceled || !r.filePath) return null;
    access.allowWrite(r.filePath);
    return r.filePath;
  };

  return {
    'media:pick': () => openOne('Open media', [mediaFilter]),
    'media:pickMulti': () =>
      openFiles({
        title: 'Add media files',
        filters: [mediaFilter],
        properties: ['openFile', 'multiSelections'],
      }),
    'dialog:pickFolder': async (title) => {
      // Asks the host directly instead of through openFiles, which would grant the folder as if it
      // were a file.
      const r = await host.showOpenDialog({
        title: title !== undefined && title !== '' ? title : 'Choose folder',
        properties: ['openDirectory', 'createDirectory'],
      });
      const dir = r.canceled ? undefined : r.filePaths[0];
      if (!dir) return null;
      access.allowFolder(dir);
      return dir;
    },
    'subtitle:pick': () =>
      openOne('Open subtitle file', [
        { name: 'Subtitles', extensions: ['srt', 'vtt', 'ass', 'ssa'] },
      ]),
    'file:saveDialog': (o) => {
      const name = o.typeName !== undefined && o.typeName !== '' ? o.typeName : 'File';
      return saveTo({ defaultPath: o.defaultName, filters: [{ name, extensions: o.extensions }] });
    },
    'glossary:importCsv': async () => {
      const path = await openOne('Import glossary CSV', [
        { name: 'CSV', extensions: ['csv', 'txt'] },
      ]);
      if (!path) return null;
      // Null already means that the user cancelled, so an import that yields nothing is told apart
      // as 'invalid'.
      return importGlossaryCsvFile(path) ?? 'invalid';
    },
    'brandkits:export': async (id, baseName) => {
      // An empty name would leave a bare extension as the suggestion; with the fallback it is
      // "brand-kit.qlpjkit".
      const base = baseName !== undefined && baseName !== '' ? baseName : 'brand-kit';
      const path = await saveTo({
        defaultPath: `${base}.qlpjkit`,
        filters: [{ name: kitFilterName, extensions: ['qlpjkit'] }],
      });
      if (!path) return null;
      // The path is the sign of success: a failed export answers null, just as a cancel does.
      return exportBrandKitFile(id, path) ? path : null;
    },
    'brandkits:import': async () => {
      const path = await openOne('Import brand kit', [
        { name: kitFilterName, extensions: ['qlpjkit', 'json'] },
      ]);
      if (!path) return null;
      return importBrandKitFile(path) ?? 'invalid';
    },
  };
}
