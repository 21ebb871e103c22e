/*
 * Checks which security headers the server puts on two kinds of answer: pages of the web app and
 * data from the API. One server, given a temporary folder with a minimal index.html as its built
 * app, serves all the cases, which only read from it. Refusals are covered as well as successes,
 * since an error answer needs the same protection.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { RunningFleetServer } from '../src/fleetServer';
import { request, signIn, startTestServer } from './support/fleetTestServer';

/** What every page needs beside its content security policy. */
const PAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
};
/**
 * Stricter than a page: the policy lets nothing load, and framing is denied even to the same
 * origin.
 */
const DATA_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

describe('the security headers of the answers', () => {
  let folder: string;
  let server: RunningFleetServer;
  let token: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'fleet-dist-'));
    // The page must exist before the server starts with this folder as its distDir.
    await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ distDir: folder });
    token = (await signIn(server.url, '1001')).token;
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['the web app', '/'],
    ["one of the app's routes", '/balance'],
    ['a path that no route takes, in the API or not', '/mobile/nothing'],
  ])('gives %s the full set of a page, its policy included', async (_what, target) => {
    const { headers } = await request(server.url, target);

    // Picks out just the expected names, so other headers do not matter, while a missing one reads
    // as null and fails.
    expect(Object.fromEntries(Object.keys(PAGE_HEADERS).map((name) => [name, headers.get(name)]))).toEqual(PAGE_HEADERS);
    expect(headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    ["the driver's balance", '/mobile/balance', true, 200],
    ["a driver's call without a token", '/mobile/balance', false, 401],
    ['an admin call without the token', '/admin/repairs', false, 401],
    ['a staff call without a session', '/staff/api/drivers', false, 401],
  ])('gives %s what data needs: nothing runs in it, loads from it or frames it', async (_what, target, withToken, status) => {
    const answer = await request(server.url, target, withToken ? { token } : {});

    expect(answer.status).toBe(status);
    expect(Object.fromEntries(Object.keys(DATA_HEADERS).map((name) => [name, answer.headers.get(name)]))).toEqual(DATA_HEADERS);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
