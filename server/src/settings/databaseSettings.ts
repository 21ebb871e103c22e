import { SettingsError, type Environment } from './serverSettings';

/** Where the fleet's data lives: PostgreSQL for a fleet served by several instances, else SQLite in the data folder. */
export interface DatabaseSettings {
  databaseUrl: string | null;
}

export function readDatabaseSettings(env: Environment): DatabaseSettings {
  const url = env.FLEET_DATABASE_URL?.trim() || null;
  if (url !== null) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    // The value may carry a password: it is never repeated in the message.
    if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || !parsed.hostname) {
      throw new SettingsError('FLEET_DATABASE_URL — адрес PostgreSQL вида postgres://пользователь:пароль@хост:5432/база');
    }
  }
  return { databaseUrl: url };
}

/** A database address without its password, fit for a log line or an error. */
export function redactedDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
