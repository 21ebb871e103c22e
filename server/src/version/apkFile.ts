import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { UploadedApk } from './versionStore';

/** The name of the package the staff upload, in the shared folder. */
export const APK_FILE = 'app.apk';

export interface ApkFiles {
  /** The package of FLEET_APK_PATH; null when none is set. */
  configured: string | null;
  /** Where an uploaded package stands, in the folder every instance shares. */
  uploaded: string;
}

async function fileTime(file: string | null): Promise<number | null> {
  if (!file) return null;
  const stat = await fs.stat(file).catch(() => null);
  return stat?.isFile() ? stat.mtimeMs : null;
}

/**
 * The package the app downloads: the newer of the configured one and the one the staff uploaded (by the time the
 * database records for it, or its file's where none is recorded), looked up on each request, so that a package
 * uploaded through any instance is what every instance serves.
 */
export async function currentApk(files: ApkFiles, uploaded: UploadedApk | null): Promise<string | null> {
  const [configured, uploadedFile] = await Promise.all([fileTime(files.configured), fileTime(files.uploaded)]);
  if (uploadedFile === null) return configured === null ? null : files.configured;
  const uploadedAt = uploaded ? Date.parse(uploaded.uploadedAt) : uploadedFile;
  return configured !== null && configured > uploadedAt ? files.configured : files.uploaded;
}

/** A name beside the package's own for one upload: uploads at once, on any instance, never write one file. */
export function partialApkName(uploaded: string, unique: string): string {
  return path.join(path.dirname(uploaded), `.${path.basename(uploaded)}.${unique}.part`);
}
