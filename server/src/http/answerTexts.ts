/** The texts of failure answers that are not any one route's own. */
export const UNAUTHORIZED_TEXT = 'Требуется авторизация: войдите заново';
/**
 * Also the fallback for a client error that is neither a time-out nor a header overflow.
 */
export const BAD_REQUEST_TEXT = 'Некорректный запрос';
export const BAD_PATH_TEXT = 'Некорректный путь';
export const NOT_FOUND_TEXT = 'Не найдено';
export const WRONG_METHOD_TEXT = 'Метод не поддерживается';
export const NOT_JSON_TEXT = 'Тело запроса должно быть в формате JSON (Content-Type: application/json)';
export const SERVER_FAILURE_TEXT = 'Внутренняя ошибка сервера';
export const STORE_UNAVAILABLE_TEXT = 'База данных сервера временно недоступна. Повторите попытку через минуту';
export const NO_SPACE_TEXT = 'На сервере закончилось место. Сообщите диспетчеру.';
/**
 * Goes out with status 408, whether Node raised the time-out or requestTimeoutError made it.
 */
export const REQUEST_TIMEOUT_TEXT = 'Запрос шёл слишком долго';

/**
 * Names the limit in whole megabytes from 1024 * 1024 bytes up, in kilobytes below that: 16 * 1024
 * reads as 16 КБ. Rounding down keeps the text from promising more than the limit allows.
 */
export function tooLargeText(limitBytes: number): string {
  const limit = limitBytes >= 1024 * 1024 ? `${Math.floor(limitBytes / (1024 * 1024))} МБ` : `${Math.floor(limitBytes / 1024)} КБ`;
  return `Слишком большой запрос (не более ${limit})`;
}

export function tooDeepText(maxDepth: number): string {
  return `Слишком глубокая вложенность JSON (наибольшая глубина — ${maxDepth})`;
}
/**
 * Goes out with status 431, written straight to the socket when Node's parser reports
 * HPE_HEADER_OVERFLOW.
 */
export const HEADERS_TOO_LARGE_TEXT = 'Слишком большие заголовки запроса';
export const TOO_MANY_PENDING_BODIES_TEXT =
  'С этого адреса уже идёт слишком много незаконченных запросов. Повторите через несколько секунд.';
