/**
 * Files a browser keeps for this run. The browser has no file system the app
 * can write to, so a downloaded package lives here under its target path until
 * it is handed to the browser as a download.
 */
export class WebFileShelf {
  private readonly _files = new Map<string, File>();

  put(path: string, file: File): void {
    this._files.set(path, file);
  }

  get(path: string): File | null {
    return this._files.get(path) ?? null;
  }

  delete(path: string): void {
    this._files.delete(path);
  }
}
