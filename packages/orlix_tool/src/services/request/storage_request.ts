/** A request to the catalogue service's file storage. */
export class StorageRequest {
  readonly origin: string | null;
  readonly drive: string | null;
  readonly filePath: string | null;
  readonly id: number | bigint | null;

  constructor({ origin = null, drive = null, filePath = null, id = null }: {
    origin?: string | null; drive?: string | null; filePath?: string | null; id?: number | bigint | null;
  } = {}) {
    this.origin = origin;
    this.drive = drive;
    this.filePath = filePath;
    this.id = id;
  }

  toJson(): Record<string, unknown> {
    return { origin: this.origin, drive: this.drive, filePath: this.filePath, id: this.id };
  }
}
