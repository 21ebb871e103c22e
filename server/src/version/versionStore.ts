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

/** The offer with its revision, raised by every offer: 0 while nothing was ever offered. */
export interface RevisedOffer {
  offer: VersionOffer | null;
  revision: number;
}

interface OfferRow {
  version: string;
  download_url: string;
  changelog: string;
  revision: number;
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
    return (await this.revisedOffer()).offer;
  }

  async revisedOffer(): Promise<RevisedOffer> {
    const row = await this.db.row<OfferRow>(sql`SELECT version, download_url, changelog, revision FROM version_offer WHERE id = 1`);
    return row
      ? { offer: { version: row.version, downloadUrl: row.download_url, changelog: row.changelog }, revision: row.revision }
      : { offer: null, revision: 0 };
  }

  /** The first offer, from the settings: kept only when nothing was offered before (by this instance or another). */
  async seed(offer: VersionOffer, at: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO version_offer (id, version, download_url, changelog, offered_at)
          VALUES (1, ${offer.version}, ${offer.downloadUrl}, ${offer.changelog}, ${at}) ON CONFLICT (id) DO NOTHING`,
    );
  }

  /**
   * Offers this from now on, when the offer is still at revision `expected` (at any when null; 0 while nothing
   * was offered): the compare-and-set of an offer. Gives the new revision, or null when another offer came first.
   */
  async replace(offer: VersionOffer, at: string, expected: number | null = null): Promise<number | null> {
    const current = expected === null ? sql`` : sql` AND revision = ${expected}`;
    const updated = await this.db.row<{ revision: number }>(
      sql`UPDATE version_offer SET version = ${offer.version}, download_url = ${offer.downloadUrl}, changelog = ${offer.changelog},
            offered_at = ${at}, revision = revision + 1
           WHERE id = 1${current} RETURNING revision`,
    );
    if (updated) return updated.revision;
    if (expected !== null && expected !== 0) return null;
    const inserted = await this.db.row<{ revision: number }>(
      sql`INSERT INTO version_offer (id, version, download_url, changelog, offered_at)
          VALUES (1, ${offer.version}, ${offer.downloadUrl}, ${offer.changelog}, ${at}) ON CONFLICT (id) DO NOTHING
          RETURNING revision`,
    );
    return inserted?.revision ?? null;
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
