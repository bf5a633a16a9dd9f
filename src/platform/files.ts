import { token } from '../core/token';
import type { BaseDir, FileStat } from '../protocol/shared_types';

/** The application's private directories (BaseDir); paths given to Files are relative to one of them. */
export type { BaseDir, FileStat };

export class FilesError extends Error {
  override name = 'FilesError';
}

export interface Files {
  /** Absolute path of a base directory, for log lines. */
  baseDirPath(base: BaseDir): Promise<string>;
  appendText(base: BaseDir, path: string, text: string): Promise<void>;
  writeBytes(base: BaseDir, path: string, bytes: Uint8Array): Promise<void>;
  readBytes(base: BaseDir, path: string): Promise<Uint8Array>;
  /** Entries of a directory; rejects when it does not exist. */
  list(base: BaseDir, path: string): Promise<FileStat[]>;
  /** Undefined when nothing is there. */
  stat(base: BaseDir, path: string): Promise<FileStat | undefined>;
  remove(base: BaseDir, path: string, options?: { recursive?: boolean }): Promise<void>;
  makeDirectory(base: BaseDir, path: string): Promise<void>;
}

export const IFiles = token<Files>('Files');
