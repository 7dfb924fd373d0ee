/** A file in the catalogue service's object storage. */
export interface StorageResponse {
  readonly url?: string | null;
  readonly origin?: string | null;
  readonly drive?: string | null;
  readonly path?: string | null;
  readonly name?: string | null;
  readonly length?: number | null;
  readonly id?: number | null;
}
