import { defineRecord, int, jsonMap, text, type RecordOf } from '../json_record';

/** The latest version of the app that the catalogue offers. */
export const ClientVersionResponse = defineRecord('ClientVersionResponse', {
  version: text(),
  code: int(0),
  description: text(),
  downloadUrl: text(),
  downloadHeaders: jsonMap(),
});
export type ClientVersionResponse = RecordOf<typeof ClientVersionResponse.schema>;
