import path from 'node:path';

import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { optionalText, requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import type { ActionTables, RecordedActions } from '../audit/recordedActions';
import { etagOf, REVISION_TEXT, RevisionMember, StaleAnswerSchema, StaleRevision } from '../audit/revisions';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import { findFileInside, sendFileAnswer } from '../http/staticFiles';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { currentApk, type ApkFiles } from './apkFile';
import { offerProblem } from './versionRules';
import type { VersionOffer, VersionStore } from './versionStore';

export type { VersionOffer } from './versionStore';

const VersionOfferSchema = Type.Object({ version: Type.String(), downloadUrl: Type.String(), changelog: Type.String() });
/** The offer as staff edit it: with its revision (0 while nothing was ever offered). */
export const RevisedOfferSchema = Type.Composite([VersionOfferSchema, Type.Object({ revision: Type.Integer() })]);

/**
 * Keeps the name fit for a quoted header value: quotes, spaces, line breaks and non-ASCII
 * characters become underscores, so "my app.apk" turns into "my_app.apk".
 */
function attachmentName(file: string): string {
  return path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** What /mobile/version answers while nothing was ever offered: no version, so every app is current. */
export const NO_OFFER: VersionOffer = { version: '', downloadUrl: SERVER_DEFAULTS.downloadUrl, changelog: SERVER_DEFAULTS.changelog };

/** What the version routes reach. */
export interface VersionContext {
  /** The offer and the uploaded package, the same for every instance. */
  store: { version: VersionStore };
  /** The configured package and where an uploaded one stands (the shared folder). */
  apk: ApkFiles;
}

/** The offer as /mobile/version gives it. */
export async function currentOffer(store: { version: VersionStore }): Promise<VersionOffer> {
  return (await store.version.offer()) ?? NO_OFFER;
}

/** The offer as staff edit it, with its revision. */
export async function revisedOffer(store: { version: VersionStore }): Promise<VersionOffer & { revision: number }> {
  const { offer, revision } = await store.version.revisedOffer();
  return { ...(offer ?? NO_OFFER), revision };
}

/** The version the app is offered: asked before any sign-in. */
export function versionRoutes(mobileApi: FleetApp, fleet: Pick<VersionContext, 'store'>): void {
  // chatClientIds: the hub has "SendMessageWithId", which stores a message once per id the app gave it.
  const VersionAnswerSchema = Type.Composite([VersionOfferSchema, Type.Object({ chatClientIds: Type.Boolean() })]);
  mobileApi.get('/version', { schema: { response: answers(VersionAnswerSchema) } }, async () => {
    const { version, downloadUrl, changelog } = await currentOffer(fleet.store);
    return { version, downloadUrl, changelog, chatClientIds: true };
  });
}

/** The admin API's reading of the offer, its revision the ETag. */
export function versionOfferRoutes(adminApi: FleetApp, fleet: Pick<VersionContext, 'store'>): void {
  adminApi.get('/version', { schema: { response: answers(RevisedOfferSchema) } }, async (_request, reply) => {
    const offer = await revisedOffer(fleet.store);
    reply.header('ETag', etagOf(offer.revision));
    return offer;
  });
}

/**
 * The staff's "offer" of a new version, kept in the database for every instance: a `major.minor.patch` version,
 * not below the one offered now unless `allowDowngrade`, and a download address the app may open. A refused
 * offer changes nothing.
 */
export function versionActions(actions: RecordedActions<ActionTables & VersionContext['store']>): void {
  actions.add(
    {
      action: 'version.offer',
      target: () => '',
      before: async (_params, tables) => tables.version.offer(),
      revised: { actions: ['version.offer'] },
    },
    {
      method: 'PUT',
      url: '/version',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        body: Type.Object({
          version: StaffText,
          changelog: StaffText,
          downloadUrl: StaffText,
          allowDowngrade: Type.Optional(Type.Boolean()),
          revision: RevisionMember,
        }),
        response: { ...answers(RevisedOfferSchema), 409: StaleAnswerSchema },
      },
      config: {
        invalidInput: {
          whole: BAD_REQUEST_TEXT,
          members: {
            ...staffTextTexts('version', 'changelog', 'downloadUrl'),
            allowDowngrade: 'Поле allowDowngrade — true или false',
            revision: REVISION_TEXT,
          },
        },
      },
      handler: async (request, reply, { tables, revision }) => {
        const { body } = request;
        const previous = await tables.version.offer();
        const offer = {
          version: requiredText(body.version, 'version'),
          changelog: optionalText(body.changelog, ''),
          downloadUrl: optionalText(body.downloadUrl, previous?.downloadUrl ?? '') || SERVER_DEFAULTS.downloadUrl,
        };
        const problem = offerProblem(offer, previous?.version ?? null, body.allowDowngrade === true);
        if (problem) throw new HttpError(400, problem);
        const next = await tables.version.replace(offer, new Date().toISOString(), revision);
        if (next === null) {
          const current = await revisedOffer(tables);
          throw new StaleRevision('', { revision: current.revision, record: current });
        }
        reply.header('ETag', etagOf(next));
        return { ...offer, revision: next };
      },
    },
  );
}

/** The app's package at /download-apk. */
export function apkDownloadRoutes(pages: FleetApp, fleet: VersionContext): void {
  // Resumable: a download broken off on a weak network goes on from where it stopped (Range).
  pages.get('/download-apk', async (_request, reply) => {
    const apk = await currentApk(fleet.apk, await fleet.store.version.uploadedApk());
    const file = apk ? await findFileInside(path.dirname(apk), [path.basename(apk)]) : null;
    if (!file) throw new HttpError(404, 'Файл приложения не найден');
    return sendFileAnswer(reply, file, {
      contentType: 'application/vnd.android.package-archive',
      cacheControl: 'no-cache',
      headers: { 'Content-Disposition': `attachment; filename="${attachmentName(file)}"` },
    });
  });
}
