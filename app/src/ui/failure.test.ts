/*
 * Runs the same error through three text functions, so each row shows how one failure reads in a
 * notice, with one prefix removed and with all of them removed. The rows go from refusals, with a
 * text or a list, to a lost connection, a plain error and a thrown string.
 */
import { NetworkError } from '@/platform/http';
import { ApiException } from '@/services/api_service';

import { failureText, withoutExceptionPrefix, withoutExceptionTexts } from './failure';

// [case, error, failureText, first "Exception: " removed, every "Exception: " removed]
test.each<[string, unknown, string, string, string]>([
  [
    'a refusal',
    new ApiException('Credenciales invalidas'),
    'Error: Exception: Credenciales invalidas',
    'Credenciales invalidas',
    'Credenciales invalidas',
  ],
  [
    'a refusal whose message starts with "Exception: "',
    new ApiException('Exception: cuenta bloqueada'),
    'Error: Exception: Exception: cuenta bloqueada',
    'Exception: cuenta bloqueada',
    'cuenta bloqueada',
  ],
  [
    'a refusal with a list',
    new ApiException([{ msg: 'campo requerido' }]),
    'Error: Exception: [{msg: campo requerido}]',
    '[{msg: campo requerido}]',
    '[{msg: campo requerido}]',
  ],
  [
    'no connection',
    new NetworkError(new TypeError('Failed to fetch')),
    'Error: Sin conexion con el servidor',
    'Sin conexion con el servidor',
    'Sin conexion con el servidor',
  ],
  [
    'an unreadable reply',
    new TypeError('Expected a JSON object'),
    'Error: TypeError: Expected a JSON object',
    'TypeError: Expected a JSON object',
    'TypeError: Expected a JSON object',
  ],
  ['a thrown text', 'Exception: x', 'Error: Exception: x', 'x', 'x'],
])('%s', (_case, error, notice, prefixRemoved, allRemoved) => {
  expect(failureText(error)).toBe(notice);
  expect(withoutExceptionPrefix(error)).toBe(prefixRemoved);
  // Differs from the line above only when the message itself holds the prefix: "Exception:
  // Exception: cuenta bloqueada" keeps one after the first removal and none here.
  expect(withoutExceptionTexts(error)).toBe(allRemoved);
});
