import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The server's own version, from server/package.json (two folders up from both src/ and dist/ files). */
export function serverVersion(): string {
  const file = path.join(__dirname, '..', '..', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
