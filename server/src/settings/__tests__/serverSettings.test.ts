import { readHttpSettings, readServerSettings, SettingsError } from '../serverSettings';

const STAFF_TOKEN = 'k7Qw2vXr9LpT4sZm8NbY3cHd6FgJ1aEu5R0o';

describe('readServerSettings', () => {
  it('has the documented defaults', () => {
    expect(readServerSettings({}, '/repo')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/repo/server/data',
      sharedDir: '/repo/server/data',
      adminToken: null,
      tokenTtlDays: 30,
      uploadQuotaMbPerDay: 20,
      apkPath: null,
      version: null,
      distDir: '/repo/dist',
      staffDir: '/repo/dist-staff',
      trustedProxies: [],
      demo: false,
      demoStaffPassword: 'demo-dispatcher',
      timeZone: 'Europe/Moscow',
      maxOperationRub: 100_000,
    });
  });

  it('takes every setting from its variable', () => {
    const settings = readServerSettings(
      {
        FLEET_HOST: '0.0.0.0',
        FLEET_PORT: '9000',
        FLEET_DATA_DIR: '/var/fleet',
        FLEET_SHARED_DIR: '/mnt/fleet-shared',
        FLEET_ADMIN_TOKEN: STAFF_TOKEN,
        FLEET_TRUSTED_PROXY: '10.0.0.1, ::1',
        FLEET_TOKEN_TTL_DAYS: '7',
        FLEET_UPLOAD_QUOTA_MB: '5',
        FLEET_APK_PATH: 'build/app.apk',
        FLEET_APP_VERSION: '1.4.0',
        FLEET_DOWNLOAD_URL: 'https://example.org/app.apk',
        FLEET_CHANGELOG: 'Новое',
        FLEET_DIST_DIR: 'web',
        FLEET_STAFF_DIR: 'console',
        FLEET_DEMO: '1',
        FLEET_DEMO_STAFF_PASSWORD: 'другой-демо-пароль',
        FLEET_TIME_ZONE: 'Asia/Yekaterinburg',
        FLEET_MAX_OPERATION_RUB: '250000',
      },
      '/repo',
    );

    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/fleet',
      sharedDir: '/mnt/fleet-shared',
      adminToken: STAFF_TOKEN,
      tokenTtlDays: 7,
      uploadQuotaMbPerDay: 5,
      apkPath: '/repo/build/app.apk',
      version: { version: '1.4.0', downloadUrl: 'https://example.org/app.apk', changelog: 'Новое' },
      distDir: '/repo/web',
      staffDir: '/repo/console',
      trustedProxies: ['10.0.0.1', '::1'],
      demo: true,
      demoStaffPassword: 'другой-демо-пароль',
      timeZone: 'Asia/Yekaterinburg',
      maxOperationRub: 250_000,
    });
  });

  it('shares the data folder when no shared folder is given', () => {
    expect(readServerSettings({ FLEET_DATA_DIR: 'fleet' }, '/srv').sharedDir).toBe('/srv/fleet');
  });

  it('treats empty variables as unset', () => {
    expect(readServerSettings({ FLEET_PORT: '', FLEET_ADMIN_TOKEN: '  ' }, '/repo')).toEqual(
      expect.objectContaining({ port: 8080, adminToken: null }),
    );
  });

  it.each([
    ['FLEET_PORT', 'eighty'],
    ['FLEET_PORT', '65536'],
    ['FLEET_PORT', '-1'],
    ['FLEET_TOKEN_TTL_DAYS', '0'],
    ['FLEET_TOKEN_TTL_DAYS', 'month'],
    ['FLEET_ADMIN_TOKEN', 'x'],
    ['FLEET_UPLOAD_QUOTA_MB', 'many'],
    ['FLEET_ADMIN_TOKEN', 'a'.repeat(31)],
    ['FLEET_ADMIN_TOKEN', 'a'.repeat(48)],
    ['FLEET_ADMIN_TOKEN', 'passwordpasswordpasswordpassword'],
    ['FLEET_ADMIN_TOKEN', 'fleet-admin-token-please-change-me'],
    ['FLEET_ADMIN_TOKEN', 'abcdefghijklmnopqrstuvwxyz0123456789'],
    ['FLEET_ADMIN_TOKEN', '12341234123412341234123412341234'],
    ['FLEET_TRUSTED_PROXY', 'proxy.local'],
    ['FLEET_TIME_ZONE', 'Moscow'],
    ['FLEET_TIME_ZONE', 'МСК'],
    ['FLEET_MAX_OPERATION_RUB', '0'],
    ['FLEET_MAX_OPERATION_RUB', '1500,50'],
    ['FLEET_MAX_OPERATION_RUB', '20000000'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});

describe('readHttpSettings', () => {
  it('has the documented defaults', () => {
    expect(readHttpSettings({})).toEqual({
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      maxConnections: 10_000,
      maxConnectionsPerAddress: 256,
      maxPendingBodiesPerAddress: 32,
      minBodyBytesPerS: 1024,
      bodyRateWindowMs: 10_000,
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 120_000,
      maxPhotoUploads: 8,
      maxHubConnectionsPerSession: 8,
      hubStuckReaderMs: 30_000,
      logLevel: 'info',
      metrics: null,
      shutdownS: 10,
    });
  });

  it('takes every setting from its variable', () => {
    expect(
      readHttpSettings({
        FLEET_CORS_ORIGINS: 'https://fleet.example.org, http://10.0.0.5:8081',
        FLEET_MAX_CONNECTIONS: '500',
        FLEET_MAX_CONNECTIONS_PER_ADDRESS: '40',
        FLEET_MAX_PENDING_BODIES_PER_ADDRESS: '4',
        FLEET_MIN_BODY_BYTES_PER_S: '256',
        FLEET_BODY_RATE_WINDOW_S: '20',
        FLEET_HEADERS_TIMEOUT_S: '5',
        FLEET_REQUEST_TIMEOUT_S: '300',
        FLEET_MAX_PHOTO_UPLOADS: '2',
        FLEET_MAX_HUB_CONNECTIONS_PER_SESSION: '3',
        FLEET_HUB_STUCK_READER_S: '5',
        FLEET_LOG_LEVEL: 'warn',
        FLEET_METRICS_PORT: '9464',
        FLEET_METRICS_HOST: '10.0.0.5',
        FLEET_SHUTDOWN_S: '30',
      }),
    ).toEqual({
      corsOrigins: ['https://fleet.example.org', 'http://10.0.0.5:8081'],
      maxConnections: 500,
      maxConnectionsPerAddress: 40,
      maxPendingBodiesPerAddress: 4,
      minBodyBytesPerS: 256,
      bodyRateWindowMs: 20_000,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 300_000,
      maxPhotoUploads: 2,
      maxHubConnectionsPerSession: 3,
      hubStuckReaderMs: 5000,
      logLevel: 'warn',
      metrics: { port: 9464, host: '10.0.0.5' },
      shutdownS: 30,
    });
  });

  it('serves the metrics on loopback unless told otherwise, and refuses a port that is none', () => {
    expect(readHttpSettings({ FLEET_METRICS_PORT: '9464' }).metrics).toEqual({ port: 9464, host: '127.0.0.1' });
    expect(() => readHttpSettings({ FLEET_METRICS_PORT: 'metrics' })).toThrow(SettingsError);
  });

  it.each([
    ['FLEET_CORS_ORIGINS', 'null'],
    ['FLEET_CORS_ORIGINS', '*'],
    ['FLEET_CORS_ORIGINS', 'https://fleet.example.org/app'],
    ['FLEET_CORS_ORIGINS', 'file:///tmp'],
    ['FLEET_MAX_CONNECTIONS', '0'],
    ['FLEET_MAX_CONNECTIONS', 'many'],
    ['FLEET_MAX_PHOTO_UPLOADS', '-1'],
    ['FLEET_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['FLEET_MAX_PENDING_BODIES_PER_ADDRESS', 'few'],
    ['FLEET_MIN_BODY_BYTES_PER_S', '0.5'],
    ['FLEET_BODY_RATE_WINDOW_S', '0'],
    ['FLEET_HEADERS_TIMEOUT_S', '15s'],
    ['FLEET_REQUEST_TIMEOUT_S', '-120'],
    ['FLEET_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readHttpSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readHttpSettings({ [name]: value })).toThrow(name);
  });
});
