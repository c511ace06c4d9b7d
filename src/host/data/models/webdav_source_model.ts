import { toLocalIsoString } from '../../../common/core/date_time.js';
import { WebDavSource, webDavSourceFieldsOf } from '../../../common/entities/webdav_source.js';
import { optionalBoolean, optionalIsoDateTime, optionalText, requireText, type Row } from './row_reader.js';

/** A WebDAV share as stored in the list under "library.webdav_sources". */
export class WebDavSourceModel extends WebDavSource {
  /** Throws a `TypeError` for a missing or mistyped value; a time text that is no date reads as none. */
  static fromMap(map: Row): WebDavSourceModel {
    return new WebDavSourceModel({
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      baseUrl: requireText(map, 'base_url'),
      rootPath: requireText(map, 'root_path'),
      username: optionalText(map, 'username'),
      ignoreTls: optionalBoolean(map, 'ignore_tls') ?? false,
      createdAt: optionalIsoDateTime(map, 'created_at'),
      updatedAt: optionalIsoDateTime(map, 'updated_at'),
    });
  }

  static fromEntity(source: WebDavSource): WebDavSourceModel {
    return new WebDavSourceModel(webDavSourceFieldsOf(source));
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      base_url: this.baseUrl,
      root_path: this.rootPath,
      username: this.username ?? null,
      ignore_tls: this.ignoreTls,
      created_at: this.createdAt ? toLocalIsoString(this.createdAt) : null,
      updated_at: this.updatedAt ? toLocalIsoString(this.updatedAt) : null,
    };
  }

  toEntity(): WebDavSource {
    return new WebDavSource(webDavSourceFieldsOf(this));
  }
}
