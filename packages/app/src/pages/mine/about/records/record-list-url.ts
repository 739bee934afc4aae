// Where the record list is asked for. The development server answers it beside the API.
import { RECORD_LIST_PATH } from '@velmora/protocol';
import { buildSettings } from '../../../../config/build-settings.ts';

export function recordListUrl(): string {
  return new URL(RECORD_LIST_PATH.replace(/^\//, ''), buildSettings().apiBaseUrl).toString();
}
