/*
 * Reads the arguments of the backup and restore commands, and holds their usage text. The CLI asks
 * isBackupCommand first and sends only these two names to parseBackupCommand, which expects the
 * name as its first argument.
 */
import { UsageError } from './cliCommand';

export interface BackupCommand {
  name: 'backup' | 'restore';
  file: string;
}

export const BACKUP_USAGE = `Резервные копии (npm run fleet -- <команда>), прямо с папкой данных (FLEET_DATA_DIR, FLEET_SHARED_DIR, FLEET_DATABASE_URL):
  backup <файл>    снять копию, пока сервер работает: база, code-key, фото и APK в один файл .tar.gz
  restore <файл>   восстановить копию в пустую папку данных (с PostgreSQL — в пустую базу)`;

export function isBackupCommand(name: string | undefined): name is BackupCommand['name'] {
  return name === 'backup' || name === 'restore';
}

export function parseBackupCommand(args: string[]): BackupCommand {
  const [name, file, ...rest] = args;
  if (!isBackupCommand(name)) throw new UsageError(`Неизвестная команда «${name ?? ''}»`);
  // Blank counts as missing, but an accepted path is returned untrimmed.
  if (file === undefined || file.trim() === '') throw new UsageError(`Не указан файл копии: npm run fleet -- ${name} <файл>`);
  // An unquoted path with spaces ends up here instead of being cut short.
  if (rest.length > 0) throw new UsageError(`Лишние значения после файла: ${rest.join(' ')}`);
  return { name, file };
}
