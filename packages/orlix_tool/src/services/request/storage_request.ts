import type { Id } from '../json_record';
import { requestRecord } from './request_record';

/** A request to the catalogue service's file storage: the id alone, the path alone, or all four to confirm an upload. */
export class StorageRequest extends requestRecord<{ origin: string | null; drive: string | null; filePath: string | null; id: Id | null }>(
  ['origin', 'drive', 'filePath', 'id'],
) {}
