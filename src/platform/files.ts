// Port: the app's private data directory (read and write) and its read-only package directory.
// Relative paths use "/" and never begin with "/". Failures reject with a FileError.

export interface FileError {
  /** Numeric code of the file service: 1 not found, 9 invalid modification, 12 path exists, 5 other. */
  code: number;
  message?: string;
}

export const FILE_NOT_FOUND = 1;
export const FILE_INVALID_MODIFICATION = 9;
export const FILE_PATH_EXISTS = 12;
export const FILE_OTHER_ERROR = 5;

export type EntryKind = 'file' | 'dir' | null;

export interface FilesPort {
  /** Absolute location of the private data directory, for logs and absolute-path operations. */
  readonly dataRoot: string;
  /** Absolute location of the package directory (its "www/" lives inside). */
  readonly packageRoot: string;
  /** What is at a path of the data directory. */
  stat(path: string): Promise<EntryKind>;
  /** Creates a directory and its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Creates an empty file; an existing one rejects with code 12 unless replace (then it is left as it is). */
  createFile(path: string, replace: boolean): Promise<void>;
  /** Writes the whole text into the file from its start and makes it durable before resolving. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * Only where one write replaces a whole file at once (a reader, or a run killed meanwhile, finds the
   * old text or the new one, never part of either): writes the text over the file, creating it. Writers
   * then skip the temporary file and the move.
   */
  replaceText?(path: string, text: string): Promise<void>;
  /** Moves a file, replacing any file at the destination; or a directory onto a path that is free. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(dir: string): Promise<string[]>;
  /** Reads a file of the package directory (path relative to it, e.g. "www/cached_data/posts.json"). */
  readPackageText(path: string): Promise<string>;
  /**
   * Copies the directory at an absolute source path into an absolute destination directory under a new name.
   * Rejects with code 12 when the target exists.
   */
  copyDir(absSource: string, absDestDir: string, newName: string): Promise<void>;
  /** Downloads an address into an absolute destination path; resolves when the file is complete. */
  download(url: string, absDest: string): Promise<void>;
  /** An address the web view can display for a file of the data directory. */
  displayUrl(path: string): Promise<string>;
}
