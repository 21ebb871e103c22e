import path from 'node:path';

import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { optionalText, requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import type { RecordedActions } from '../audit/recordedActions';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import { findFileInside, sendFileAnswer } from '../http/staticFiles';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { currentApk, type ApkFiles } from './apkFile';

const VersionOfferSchema = Type.Object({ version: Type.String(), downloadUrl: Type.String(), changelog: Type.String() });

function attachmentName(file: string): string {
  return path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The version the app is offered: what /mobile/version answers. */
export interface VersionOffer {
  version: string;
  downloadUrl: string;
  changelog: string;
}

/** What the version routes reach. */
export interface VersionContext {
  /** Changed by the staff's "offer"; lives as long as the process. */
  versionOffer: VersionOffer;
  /** The configured package and where an uploaded one stands (the shared folder). */
  apk: ApkFiles;
  /** Carries an offer to every instance. */
  hub: { bus: { publish(event: { kind: 'versionOffer'; offer: VersionOffer }): Promise<void> | void } };
}

/** The version the app is offered: asked before any sign-in. */
export function versionRoutes(mobileApi: FleetApp, fleet: Pick<VersionContext, 'versionOffer'>): void {
  // chatClientIds: the hub has "SendMessageWithId", which stores a message once per id the app gave it.
  const VersionAnswerSchema = Type.Composite([VersionOfferSchema, Type.Object({ chatClientIds: Type.Boolean() })]);
  mobileApi.get('/version', { schema: { response: answers(VersionAnswerSchema) } }, async () => {
    const { version, downloadUrl, changelog } = fleet.versionOffer;
    return { version, downloadUrl, changelog, chatClientIds: true };
  });
}

/** The staff's "offer" of a new version, on every instance. */
export function versionActions(actions: RecordedActions, fleet: VersionContext): void {
  actions.add(
    { action: 'version.offer', target: () => '', before: async () => ({ ...fleet.versionOffer }) },
    {
      method: 'PUT',
      url: '/version',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        body: Type.Object({ version: StaffText, changelog: StaffText, downloadUrl: StaffText }),
        response: answers(VersionOfferSchema),
      },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: staffTextTexts('version', 'changelog', 'downloadUrl') } },
      handler: async (request) => {
        const { body } = request;
        const offer = {
          version: requiredText(body.version, 'version'),
          changelog: optionalText(body.changelog, ''),
          downloadUrl: optionalText(body.downloadUrl, fleet.versionOffer.downloadUrl) || SERVER_DEFAULTS.downloadUrl,
        };
        fleet.versionOffer = offer;
        await fleet.hub.bus.publish({ kind: 'versionOffer', offer })?.catch((error: Error) => {
          throw new HttpError(503, `Предложение версии сохранено только на этом сервере: ${error.message}`);
        });
        return offer;
      },
    },
  );
}

/** The app's package at /download-apk. */
export function apkDownloadRoutes(pages: FleetApp, fleet: Pick<VersionContext, 'apk'>): void {
  // Resumable: a download broken off on a weak network goes on from where it stopped (Range).
  pages.get('/download-apk', async (_request, reply) => {
    const apk = await currentApk(fleet.apk);
    const file = apk ? await findFileInside(path.dirname(apk), [path.basename(apk)]) : null;
    if (!file) throw new HttpError(404, 'Файл приложения не найден');
    return sendFileAnswer(reply, file, {
      contentType: 'application/vnd.android.package-archive',
      cacheControl: 'no-cache',
      headers: { 'Content-Disposition': `attachment; filename="${attachmentName(file)}"` },
    });
  });
}
