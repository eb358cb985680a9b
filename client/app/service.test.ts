/*
 * Checks how `post` builds a request and how it fails, using a transport that notes each call
 * instead of reaching the network. A test installs its answer through `recording`, calls `post`,
 * then reads the noted address, headers and body, or the kind of the rejection. The transport, the
 * 401 handler, the settings and the stored record are shared module state, so a test has to set
 * what it depends on before it posts. The last group is mostly a check for the type checker, with
 * calls that must fail to compile.
 */
import { describe, expect, it, vi } from 'vitest';
import { post, ServiceError, setTransport, setUnauthorizedHandler, type Transport } from './service.js';
import { setSettings } from './config.js';
import { persistent } from './stores.js';

/**
 * An `Error` answer becomes a rejected transport, which `post` reports as kind `network`. Any
 * other answer is resolved as the response, and the same object serves every call until the next
 * `recording`.
 */
function recording(answer: Awaited<ReturnType<Transport>> | Error) {
  const calls: Array<{ url: string; body: string; headers: Record<string, string> }> = [];
  setTransport((url, init) => {
    calls.push({ url, body: init.body, headers: init.headers });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  // The array is returned while still empty and fills as posts are made, so read it after the
  // post.
  return calls;
}
const okJson = (v: unknown) => ({ ok: true, status: 200, text: () => Promise.resolve(JSON.stringify(v)) });

describe('request convention', () => {
  it('posts the fields in the given order, empty values as empty fields, to base + endpoint', async () => {
    setSettings({ BackendBase: 'https://ops.example/api/app/' });
    const calls = recording(okJson({ Status: true }));
    const reply = await post('Login', [
      ['UserName', '9876543210'],
      ['Password', 'a&b=c d'],
      ['AdminId', '1'],
      ['TokenValue', null],
    ]);
    expect(reply).toEqual({ Status: true });
    expect(calls[0]?.url).toBe('https://ops.example/api/app/Login');
    // The form encoding turns `&` into `%26`, `=` into `%3D` and a space into `+`, so `a&b=c d`
    // cannot split into extra fields. The null token still appears, as `TokenValue=`.
    expect(calls[0]?.body).toBe('UserName=9876543210&Password=a%26b%3Dc+d&AdminId=1&TokenValue=');
    expect(calls[0]?.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch'), 'network'],
    ['an HTTP error status', { ok: false, status: 500, text: () => Promise.resolve('{"Status":false}') }, 'status'],
    ['a body that is not JSON', { ok: true, status: 200, text: () => Promise.resolve('<html>oops') }, 'json'],
  ] as const)('rejects on %s', async (_name, answer, kind) => {
    recording(answer);
    await expect(post('AdminData', [['AdminId', '1']])).rejects.toSatisfy((e: unknown) => e instanceof ServiceError && e.kind === kind);
  });

  it('sends the stored token as Bearer only when the record has one, and reports 401', async () => {
    // One transport takes both posts: entry 0 is sent before a record is stored, entry 1 after.
    // The token is read again for each post, so no reset is needed in between.
    const calls = recording(okJson({}));
    await post('AdminData', [['AdminId', '1']]);
    expect(calls[0]?.headers.Authorization).toBeUndefined();
    persistent.set('LoginUser', JSON.stringify({ Id: 3, Token: 'tok_abcdefghijklmnopqrstuvwxyz' }));
    await post('AdminData', [['AdminId', '1']]);
    expect(calls[1]?.headers.Authorization).toBe('Bearer tok_abcdefghijklmnopqrstuvwxyz');

    const onUnauthorized = vi.fn();
    setUnauthorizedHandler(onUnauthorized);
    // A 401 does two things: the handler runs, and the post still rejects as any other error
    // status does.
    recording({ ok: false, status: 401, text: () => Promise.resolve('{}') });
    await expect(
      post('CheckAppStatus', [
        ['AdminId', '1'],
        ['AppVersion', '1'],
        ['UserId', 1],
      ]),
    ).rejects.toBeInstanceOf(ServiceError);
    expect(onUnauthorized).toHaveBeenCalledOnce();
  });
});

describe('calls checked against the endpoint declarations', () => {
  it('refuse, when compiled, a field the endpoint does not declare and a required one left out', async () => {
    recording(okJson({ Status: true }));
    // `as const` keeps each field name as a literal type. Without it the names would widen to
    // `string`, and the expected compile error would no longer be about `Amount`.
    const extra = [
      ['UserId', 1],
      ['AdminId', '1'],
      ['Amount', '1'],
    ] as const;
    // @ts-expect-error UserWalletBalance declares no Amount field
    await post('UserWalletBalance', extra);
    const noPassword = [
      ['UserName', '9876543210'],
      ['AdminId', '1'],
    ] as const;
    // @ts-expect-error Login requires Password
    await post('Login', noPassword);
    // Optional fields may be left out.
    await post('Login', [
      ['UserName', '9876543210'],
      ['Password', 'secret1'],
      ['AdminId', '1'],
    ]);
  });
});
