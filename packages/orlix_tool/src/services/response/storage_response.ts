import { defineRecord, id, int, text, type RecordOf } from '../json_record';

/** A file in the catalogue service's object storage, or for an upload the address to put it. */
export const StorageResponse = defineRecord('StorageResponse', {
  url: text(),
  origin: text(),
  drive: text(),
  md5: text(),
  crc64: text(),
  filePath: text(),
  fileName: text(),
  length: int(0),
  id: id(),
  headers: text(),
});
export type StorageResponse = RecordOf<typeof StorageResponse.schema>;
