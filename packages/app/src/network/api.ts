// The two build settings of the request pipeline.
import { buildSettings } from '../config/build-settings.ts';

export class Api {
  /** The server root every endpoint path is resolved against; ends in "/". */
  static get baseUrl(): string {
    return buildSettings().apiBaseUrl;
  }

  /** The field-encryption key shared with the server. */
  static get fieldKey(): string {
    return buildSettings().fieldKey;
  }
}
