import { JsonDouble } from '../utils/json_text';

/** One entry of a file list as the page reads it. */
export class FileModel {
  constructor(
    readonly fileName: string,
    readonly path: string,
    readonly storage: string,
    readonly displayPath: string,
    readonly fileSize: number | null,
    readonly isDirectory: boolean,
    readonly lastModified: string | null,
    readonly thumbnail: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      fileName: this.fileName,
      path: this.path,
      displayPath: this.displayPath,
      storage: this.storage,
      fileSize: this.fileSize === null ? null : new JsonDouble(this.fileSize),
      isDirectory: this.isDirectory,
      lastModified: this.lastModified,
      thumbnail: this.thumbnail,
    };
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The date of a time in local time: year, month and day. */
export function dateText(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}
