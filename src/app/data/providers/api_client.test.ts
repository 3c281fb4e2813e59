/*
 * Runs the three account calls of APIClient against a scripted helper, so no request leaves the
 * process. One factory fixes the outcome of the requests, and a test then checks the return value,
 * the recorded request, the captured log or the invalid-token callback. The first suite covers how
 * HTTP status and the envelope's code combine into a result; the second covers a helper that
 * throws instead of answering.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../testing/log_capture';
import { OAuth2Exception, type HttpAnswer } from '../services/auth_client';
import { APIClient, type AuthorisedRequests } from './api_client';

const FACE = 'http://face.test/';

/**
 * Gives the same answer to each request, or throws it when it is an Error. The calls array keeps
 * requests in order, so a test that makes one call reads calls[0].
 */
function client(answer: HttpAnswer | Error) {
  const calls: { method: string; url: string; body?: unknown; headers?: Record<string, string> }[] = [];
  // Being async, this turns the throw into a rejected promise, which is how a real helper would
  // fail.
  const respond = async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const helper: AuthorisedRequests = {
    // The comma expression records the request before respond() runs, so a request that then fails
    // is still in calls.
    get: (url, headers) => (calls.push({ method: 'GET', url, headers }), respond()),
    post: (url, body, headers) => (calls.push({ method: 'POST', url, body, headers }), respond()),
  };
  const onInvalidToken = vi.fn();
  return { api: new APIClient(FACE, 'http://account.test', helper, onInvalidToken), calls, onInvalidToken };
}

const json = (statusCode: number, body: unknown): HttpAnswer => ({ statusCode, body: JSON.stringify(body) });

describe('APIClient status rules', () => {
  // Only the first row yields a profile: it needs status 200, code 0 and a map as result. The 'x'
  // row throws inside the client and 'oops' breaks JSON.parse, yet both must resolve to undefined
  // rather than reject.
  it.each([
    ['200 with code 0 and a result', json(200, { code: 0, result: { user_id: 'u1', nickname: 'n' } }), 'u1'],
    ['200 with code 0 and no result', json(200, { code: 0 }), undefined],
    ['200 with code 0 and a null result', json(200, { code: 0, result: null }), undefined],
    ['500 with code 0', json(500, { code: 0, result: { user_id: 'u1' } }), undefined],
    ['200 with code 3', json(200, { code: 3, result: { user_id: 'u1' } }), undefined],
    ['200 without a code', json(200, { result: { user_id: 'u1' } }), undefined],
    ['200 with a result that is not a map', json(200, { code: 0, result: 'x' }), undefined],
    ['200 with a body that is not JSON', { statusCode: 200, body: 'oops' }, undefined],
  ])('getUserProfile: %s', async (_name, answer, userId) => {
    captureLog();
    const { api, calls } = client(answer);
    expect((await api.getUserProfile())?.user_id).toBe(userId);
    expect(calls[0]).toMatchObject({ method: 'GET', url: `${FACE}api/auth/profile`, headers: { 'x-client-id': 'lumo-mobile' } });
  });

  // The 201 row pins success to exactly 200, not to the whole 2xx range.
  it.each([
    [json(200, { code: 0 }), true],
    [json(201, { code: 0 }), false],
    [json(200, { code: 1 }), false],
  ])('postUserProfile answers %s -> %s', async (answer, ok) => {
    captureLog();
    const { api, calls } = client(answer);
    expect(await api.postUserProfile({ avatar: 'x' })).toBe(ok);
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${FACE}api/auth/profile`, body: { avatar: 'x' } });
  });

  // Only the code in the body decides here, so 500 with code 0 counts as deleted. The HTML body
  // cannot be parsed and must come back as false, not as a rejection.
  it.each([
    [json(500, { code: 0 }), true],
    [json(200, { code: 1 }), false],
    [{ statusCode: 200, body: '<html>' }, false],
  ])('deleteUser ignores the status: %j -> %s', async (answer, ok) => {
    captureLog();
    const { api, calls } = client(answer);
    expect(await api.deleteUser('u1')).toBe(ok);
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${FACE}api/auth/delete`, body: undefined });
  });

  it('logs the failure lines with the type name', async () => {
    const log = captureLog();
    await client(json(404, {})).api.getUserProfile();
    await client(json(200, {})).api.getUserProfile();
    // The 404 is reported before its body is looked at, and a missing code is printed as null
    // rather than undefined.
    expect(await log.messages()).toEqual([
      'APIClient: failed to get user profile. non-200 status code 404.',
      'APIClient: failed to get user profile. invalid code: null.',
    ]);
  });
});

describe('APIClient and OAuth2 errors', () => {
  it.each([
    ['invalid_token', 1],
    ['invalid_grant', 0],
  ])('a refused refresh with %s runs the invalid-token callback %d times', async (error, times) => {
    captureLog();
    // A new client per call starts the callback count at zero. toBeFalsy accepts both failure
    // values: undefined from getUserProfile and false from the other two.
    for (const call of [(a: APIClient) => a.getUserProfile(), (a: APIClient) => a.postUserProfile({}), (a: APIClient) => a.deleteUser('u')]) {
      const { api, onInvalidToken } = client(new OAuth2Exception(error));
      expect(await call(api)).toBeFalsy();
      expect(onInvalidToken).toHaveBeenCalledTimes(times);
    }
  });

  it('treats a failed token lookup like any other failure', async () => {
    const log = captureLog();
    const { api, onInvalidToken } = client(new Error('Provider error 404: null: null'));
    expect(await api.getUserProfile()).toBeUndefined();
    expect(onInvalidToken).not.toHaveBeenCalled();
    expect(await log.messages()).toEqual(['APIClient: failed to get user profile. Error: Provider error 404: null: null']);
  });
});
