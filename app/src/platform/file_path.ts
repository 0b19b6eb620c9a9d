/** A file that is not there. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The directory joined with a name, with one "/" between them. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
