import { readDatabaseSettings } from '../databaseSettings';
import { SettingsError } from '../serverSettings';

describe('readDatabaseSettings', () => {
  it('keeps the data in SQLite unless an address of PostgreSQL is given', () => {
    expect(readDatabaseSettings({})).toEqual({ databaseUrl: null });
    expect(readDatabaseSettings({ FLEET_DATABASE_URL: '  ' })).toEqual({ databaseUrl: null });
  });

  it.each(['postgres://fleet:secret@db.local:5432/fleet', 'postgresql://fleet@127.0.0.1/fleet?sslmode=require'])(
    'takes %s',
    (url) => {
      expect(readDatabaseSettings({ FLEET_DATABASE_URL: ` ${url} ` })).toEqual({ databaseUrl: url });
    },
  );

  it.each(['mysql://fleet:secret@db.local/fleet', 'postgres://', 'fleet.sqlite', 'postgres:secret@db'])(
    'refuses %s without repeating it',
    (url) => {
      const read = () => readDatabaseSettings({ FLEET_DATABASE_URL: url });
      expect(read).toThrow(SettingsError);
      expect(read).toThrow('FLEET_DATABASE_URL');
      expect(read).not.toThrow('secret');
    },
  );
});
