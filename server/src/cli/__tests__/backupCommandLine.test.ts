/*
 * Checks that parseBackupCommand reads a command with one file, and refuses a missing file, a
 * blank one or a second one.
 */
import { parseBackupCommand } from '../backupCommandLine';
import { UsageError } from '../cliCommand';

describe('parseBackupCommand', () => {
  it.each([
    [['backup', '/backups/fleet.tar.gz'], { name: 'backup', file: '/backups/fleet.tar.gz' }],
    [['restore', 'fleet.tar.gz'], { name: 'restore', file: 'fleet.tar.gz' }],
  ])('reads %j', (args, command) => {
    expect(parseBackupCommand(args)).toEqual(command);
  });

  // Passing an error object to toThrow compares the whole message, so a change of wording in the
  // parser must be repeated here.
  it.each([
    [['backup'], 'Не указан файл копии: npm run fleet -- backup <файл>'],
    [['restore', ' '], 'Не указан файл копии: npm run fleet -- restore <файл>'],
    [['backup', 'a.tar.gz', 'b.tar.gz'], 'Лишние значения после файла: b.tar.gz'],
  ])('refuses %j', (args, message) => {
    expect(() => parseBackupCommand(args)).toThrow(new UsageError(message));
  });
});
