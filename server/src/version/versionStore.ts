import type { Session } from '../db/session';
import { sql } from '../db/sql';

/** The version the app is offered: what /mobile/version answers. */
export interface VersionOffer {
  version: string;
  downloadUrl: string;
  changelog: string;
}

/** The package the staff uploaded last, as every instance serves it. */
export interface UploadedApk {
  sizeBytes: number;
  sha256: string;
  uploadedAt: string;
}

interface OfferRow {
  version: string;
  download_url: string;
  changelog: string;
}

interface ApkRow {
  size_bytes: number;
  sha256: string;
  uploaded_at: string;
}

/**
 * The version offer and the uploaded package, one row each: kept in the database, so that a restart keeps them and
 * every instance of the fleet answers the same.
 */
export class VersionStore {
  constructor(private readonly db: Session) {}

  /** The offer, or null while nothing was ever offered. */
  async offer(): Promise<VersionOffer | null> {
    const row = await this.db.row<OfferRow>(sql`SELECT version, download_url, changelog FROM version_offer WHERE id = 1`);
    return row ? { version: row.version, downloadUrl: row.download_url, changelog: row.changelog } : null;
  }

  /** The first offer, from the settings: kept only when nothing was offered before (by this instance or another). */
  async seed(offer: VersionOffer, at: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO version_offer (id, version, download_url, changelog, offered_at)
          VALUES (1, ${offer.version}, ${offer.downloadUrl}, ${offer.changelog}, ${at}) ON CONFLICT (id) DO NOTHING`,
    );
  }

  async replace(offer: VersionOffer, at: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO version_offer (id, version, download_url, changelog, offered_at)
          VALUES (1, ${offer.version}, ${offer.downloadUrl}, ${offer.changelog}, ${at})
          ON CONFLICT (id) DO UPDATE SET version = excluded.version, download_url = excluded.download_url,
            changelog = excluded.changelog, offered_at = excluded.offered_at`,
    );
  }

  async uploadedApk(): Promise<UploadedApk | null> {
    const row = await this.db.row<ApkRow>(sql`SELECT size_bytes, sha256, uploaded_at FROM uploaded_apk WHERE id = 1`);
    return row ? { sizeBytes: row.size_bytes, sha256: row.sha256, uploadedAt: row.uploaded_at } : null;
  }

  async recordApk(apk: UploadedApk): Promise<void> {
    await this.db.run(
      sql`INSERT INTO uploaded_apk (id, size_bytes, sha256, uploaded_at) VALUES (1, ${apk.sizeBytes}, ${apk.sha256}, ${apk.uploadedAt})
          ON CONFLICT (id) DO UPDATE SET size_bytes = excluded.size_bytes, sha256 = excluded.sha256, uploaded_at = excluded.uploaded_at`,
    );
  }
}
