import { describe, expect, it } from 'vitest';
import { ApiError, SERVICE_BUSY_MESSAGE } from './apiError';
import { causeMessage, failureCause, NOT_ALLOWED_MESSAGE, OFFLINE_MESSAGE, SERVER_UNREACHABLE_MESSAGE } from './failureCause';

describe('failure causes', () => {
  it.each([
    ['no answer, phone offline', new TypeError('Failed to fetch'), false, 'offline', OFFLINE_MESSAGE],
    ['no answer, phone online', new TypeError('Failed to fetch'), true, 'server', SERVER_UNREACHABLE_MESSAGE],
    ['a proxy that got no answer', new ApiError(502, 'Bad Gateway'), true, 'server', SERVER_UNREACHABLE_MESSAGE],
    ['a proxy that waited too long', new ApiError(504, 'Gateway Timeout'), true, 'server', SERVER_UNREACHABLE_MESSAGE],
    ['the spreadsheet service busy', new ApiError(503, SERVICE_BUSY_MESSAGE), true, 'busy', SERVICE_BUSY_MESSAGE],
    ['an ended session', new ApiError(401, 'Session ended'), true, 'session', null],
    ['a sheet the role may not read', new ApiError(403, 'Permission Denied'), true, 'refused', NOT_ALLOWED_MESSAGE],
    ['too many requests', new ApiError(429, 'Too many requests. Wait a minute.'), true, 'refused', 'Too many requests. Wait a minute.'],
    ['a server fault', new ApiError(500, 'Internal Server Error'), true, 'refused', 'The server could not answer. Try again shortly.'],
  ])('%s', (_case, err, online, cause, text) => {
    const found = failureCause(err, online);
    expect(found).toBe(cause);
    expect(causeMessage(found, err)).toBe(text);
  });
});
