/*
 * Drives the service client against fake platform parts and checks what a caller can see: which
 * callback runs, the message it gets, the headers sent and whether the busy overlay comes down.
 * The setup function counts block and unBlock calls and wraps the two callbacks in a promise, so
 * most tests script the replies, send and then compare. Tests of the time-out switch to fake
 * timers before they send, because the client starts its timer and works out its deadline inside
 * the call. The last group checks how the base address is chosen from config.json.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeScreen, FakeSecureStore, serviceReply } from '../platform/fakes';
import { HttpError, type Http, type HttpReply } from '../platform/index';
import { createBusy } from '../ui/index';
import { CONFIG_READ_TIMEOUT_MS, createServiceClient, resolveBaseAddress, REQUEST_TIMEOUT_MS, signInRefusalOf, type ServiceClient, type ServiceReply } from './client';
import type { OperationKey } from '../../contract/index';

/**
 * Stands for the page's own network message; a reply whose msg equals it was made by the client,
 * not by the service.
 */
const NETWORK = 'no network';

/**
 * Generic over the http part, so a test that uses FakeHttp can reach its requests and replies
 * without a cast, while another Http can be put in its place.
 */
interface Rig<H extends Http> {
  readonly client: ServiceClient;
  readonly http: H;
  readonly secure: FakeSecureStore;
  /**
   * Resolves for a failure as well as a success: ok tells which callback ran, and
   * counterInCallback holds the overlay count at that moment.
   */
  readonly send: (key: OperationKey, body?: string) => Promise<{ ok: boolean; reply: ServiceReply; counterInCallback: number }>;
  readonly lines: string[];
  readonly counter: () => number;
}

/**
 * A real overlay to drive beside the counter, for the test that looks at the screen itself.
 */
interface Overlay {
  readonly block: () => void;
  readonly unBlock: () => void;
}

/**
 * The short form promises a FakeHttp because that is the default; the longer one keeps the type of
 * the http part it is given.
 */
function setup(lang?: 'en' | 'ar'): Rig<FakeHttp>;
function setup<H extends Http>(lang: 'en' | 'ar', http: H, secure?: FakeSecureStore, overlay?: Overlay, base?: () => Promise<string>): Rig<H>;
function setup(lang: 'en' | 'ar' = 'en', http: Http = new FakeHttp(), secure = new FakeSecureStore(), overlay?: Overlay, base = (): Promise<string> => Promise.resolve('http://svc/app/')): Rig<Http> {
  let counter = 0;
  const lines: string[] = [];
  const client = createServiceClient({
    http,
    secure,
    // Requests under way: each one adds 1 at its start and takes 1 away after its callback, so
    // anything but 0 at the end means the calls were not paired.
    block: () => { counter += 1; overlay?.block(); },
    unBlock: () => { counter -= 1; overlay?.unBlock(); },
    lang: () => lang,
    networkError: () => NETWORK,
    log: (l) => lines.push(l),
    baseAddress: base,
  });
  // A promise settles only once and would hide a second callback, so the tests that count
  // callbacks pass vi.fn() to sendRequest directly.
  const send = (key: OperationKey, body = '{"a":1}') =>
    new Promise<{ ok: boolean; reply: ServiceReply; counterInCallback: number }>((resolve) => {
      client.sendRequest(
        key,
        body,
        (reply) => { resolve({ ok: true, reply, counterInCallback: counter }); },
        (reply) => { resolve({ ok: false, reply, counterInCallback: counter }); },
      );
    });
  return { client, http, secure, send, lines, counter: () => counter };
}


// Runs after a failed test too, so a fake clock left on by one test cannot stall the waits of the
// next.
afterEach(() => { vi.useRealTimers(); });

describe('sendRequest', () => {
  // Each row gives a name, the reply or error, the language, the callback expected and its msg.
  // Only the number -1 is a refusal: a missing status and the text "-1" both count as success. A
  // refusal keeps the service's own message, while an unreadable reply, a status outside 200 to
  // 299 or a lost connection gives the network message. An empty Arabic text stays empty and does
  // not fall back to English.
  it.each([
    ['status 0', serviceReply({ status: 0, msgEn: 'done', msgAr: 'تم' }), 'en', true, 'done'],
    ['status 1', serviceReply({ status: 1, msgEn: 'done' }), 'en', true, 'done'],
    ['no status', serviceReply({ msgEn: 'done' }), 'en', true, 'done'],
    ['status "-1" as text', serviceReply({ status: '-1', msgEn: 'odd' }), 'en', true, 'odd'],
    ['status -1', serviceReply({ status: -1, msgEn: 'refused', msgAr: 'مرفوض' }), 'en', false, 'refused'],
    ['status -1 in Arabic', serviceReply({ status: -1, msgEn: 'refused', msgAr: 'مرفوض' }), 'ar', false, 'مرفوض'],
    ['empty msgAr in Arabic', serviceReply({ status: 0, msgEn: 'done', msgAr: '' }), 'ar', true, ''],
    ['d missing', { status: 200, text: '{"x":1}' }, 'en', false, NETWORK],
    ['d not JSON', { status: 200, text: '{"d":"not json"}' }, 'en', false, NETWORK],
    ['d an array', serviceReply([1, 2]), 'en', false, NETWORK],
    ['d a number', serviceReply(5), 'en', false, NETWORK],
    ['body not JSON', { status: 200, text: '<html>' }, 'en', false, NETWORK],
    ['HTTP 500 with a JSON body', serviceReply({ status: 0, msgEn: 'x' }, 500), 'en', false, NETWORK],
    ['no connection', new HttpError('network', 'refused'), 'en', false, NETWORK],
    ['time-out', new HttpError('timeout', 'no reply'), 'en', false, NETWORK],
  ] as const)('%s: one callback, ok=%s, msg by language; the counter is back at 0', async (_name, reply, lang, ok, msg) => {
    const t = setup(lang);
    t.http.reply(reply);
    const result = await t.send('search');
    expect(result.ok).toBe(ok);
    expect(result.reply.msg).toBe(msg);
    expect(result.counterInCallback).toBe(1); // the overlay falls after the callback
    await vi.waitFor(() => { expect(t.counter()).toBe(0); });
  });

  it('a failure on the way holds only msg', async () => {
    const t = setup();
    t.http.reply(new HttpError('network', 'x'));
    // With no status a caller can tell this from a refusal by the service, which carries status
    // -1.
    expect((await t.send('save')).reply).toEqual({ msg: NETWORK });
  });

  it('posts the body unchanged as JSON to the method under the base address, with the time-out', async () => {
    vi.useFakeTimers(); // the clock stands still: all of the time-out is left when the post goes
    const t = setup();
    t.http.reply(serviceReply({ status: 0 }));
    await t.send('uploadImage', '{"img":"AAA"}');
    const [request] = t.http.requests;
    // The client joins the parts without adding a slash after the base, so the base address has to
    // end in one.
    expect(request?.url).toBe('http://svc/app/water.asmx/uploadImage');
    expect(request?.body).toBe('{"img":"AAA"}');
    expect(request?.options.contentType).toBe('application/json');
    expect(request?.options.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });

  it('keeps the login token in the secure store, sends it afterwards, and on logout asks the service to end its session and forgets it', async () => {
    const t = setup();
    // Replies are used in the order of the requests: login, save, the logout sent by forgetToken,
    // and the save after it.
    t.http.reply(serviceReply({ status: 0, token: 'tok-1', Users: {} }), serviceReply({ status: 0 }), serviceReply({ status: 1 }), serviceReply({ status: 0 }));
    const login = await t.send('login');
    expect(login.reply.token).toBeUndefined(); // the token stays with the client
    expect(t.secure.data.get('session-token')).toBe('tok-1');
    await t.send('save', '{"HCN":"1"}');
    // The login put the new token in the client's memory as well as in the store, so this request
    // does not depend on reading it back.
    expect(t.http.requests[1]?.options.headers?.Authorization).toBe('Bearer tok-1');
    expect(t.http.requests[1]?.body).toBe('{"HCN":"1"}');
    await t.client.forgetToken();
    expect(t.secure.data.size).toBe(0);
    // forgetToken resolves without waiting for the logout request, so the test has to wait for it
    // to appear.
    await vi.waitFor(() => { expect(t.http.requests).toHaveLength(3); });
    const logout = t.http.requests[2];
    expect({ url: logout?.url, body: logout?.body, bearer: logout?.options.headers?.Authorization }).toEqual({
      url: 'http://svc/app/water.asmx/userLogout',
      body: '{}',
      bearer: 'Bearer tok-1',
    });
    await t.send('save');
    // The client now remembers that there is no token, and leaves the header out altogether
    // instead of sending an empty one.
    expect(t.http.requests[3]?.options.headers?.Authorization).toBeUndefined();
  });

  it('on logout from a service that gave no token, sends nothing', async () => {
    const t = setup();
    t.http.reply(serviceReply({ status: 0, Users: {} }));
    await t.send('login');
    // With no token held, forgetting it starts no request at all.
    await t.client.forgetToken();
    // The one request is the login itself.
    expect(t.http.requests).toHaveLength(1);
  });

  it('on logout offline, forgets the token all the same', async () => {
    const t = setup();
    t.http.reply(serviceReply({ status: 0, token: 'tok-1', Users: {} }), new HttpError('network', 'offline'));
    await t.send('login');
    await t.client.forgetToken();
    // The token is removed before the logout request is tried, so a failed request cannot bring it
    // back.
    expect(t.secure.data.size).toBe(0);
    // The failure reaches nobody but the log, and only after forgetToken has resolved.
    await vi.waitFor(() => { expect(t.lines.some((line) => line.includes('session not ended on the service'))).toBe(true); });
  });

  // Two things are needed: status -1 and a signIn value that the contract knows. An unknown value
  // such as 'later', or 'ended' beside status 1, gives undefined.
  it.each([
    { reply: { msg: '', status: -1, signIn: 'ended' }, expected: 'ended' },
    { reply: { msg: '', status: -1, signIn: 'disabled' }, expected: 'disabled' },
    { reply: { msg: '', status: -1, signIn: 'later' }, expected: undefined },
    { reply: { msg: '', status: 1, signIn: 'ended' }, expected: undefined },
    { reply: { msg: '', status: -1 }, expected: undefined },
    { reply: { msg: 'no network' }, expected: undefined },
  ])('a reply $reply is refused for its sign-in: $expected', ({ reply, expected }) => {
    expect(signInRefusalOf(reply)).toBe(expected);
  });

  it('a session found ended reads the token afresh, as another window may have signed in again', async () => {
    const t = setup();
    // Put straight into the store, as if left by an earlier session; the client reads it at its
    // first request and then keeps it in memory.
    t.secure.data.set('session-token', 'old');
    t.http.reply(serviceReply({ status: -1, signIn: 'ended' }), serviceReply({ status: 0 }));
    await t.send('save');
    // Changes the store behind the client's back. Had the 'ended' reply not made the client drop
    // its remembered token, the next request would still carry 'old'.
    t.secure.data.set('session-token', 'other-window');
    await t.send('save');
    expect(t.http.requests.map((q) => q.options.headers?.Authorization)).toEqual(['Bearer old', 'Bearer other-window']);
  });

  it('two overlapping requests: the overlay shows at the first, stays up while one runs, and falls when both have ended', async () => {
    const screen = new FakeScreen({ querySelector: () => null } as unknown as Document);
    const busy = createBusy(screen, () => false);
    const shown: boolean[] = [];
    // Bound before the method is replaced, so the wrapper can note each change and still pass it
    // on to the fake screen.
    const setBlocker = screen.setBlocker.bind(screen);
    screen.setBlocker = (on) => { shown.push(on); setBlocker(on); };
    const http = new FakeHttp();
    const t = setup('en', http, undefined, busy);
    // Set as soon as the promise below is built; it lets the test hold the first reply back while
    // the second request comes and goes.
    let release: (r: HttpReply) => void = () => undefined;
    http.reply(new Promise<HttpReply>((r) => { release = r; }), serviceReply({ status: 0 }));
    const first = t.send('search');
    await t.send('search');
    // The second request's overlay is down once the counter holds the first alone.
    await vi.waitFor(() => { expect(busy.requestsNum).toBe(1); });
    expect(screen.blockerShown).toBe(true);
    release(serviceReply({ status: 0 }));
    await first;
    await vi.waitFor(() => { expect(busy.requestsNum).toBe(0); });
    expect(screen.blockerShown).toBe(false);
    // The list shows what the final state cannot: a fall and a new rise between the two requests
    // would add entries here.
    expect(shown).toEqual([true, false]); // once up, once down: no flicker between the two
  });

  it('a throwing callback still lowers the overlay and is logged without the body', async () => {
    const t = setup();
    t.http.reply(serviceReply({ status: 0 }));
    // Calls the client directly, since the callbacks of send never throw. A login is used because
    // its body holds a password, which must not turn up in the log beside the error.
    t.client.sendRequest('login', '{"password":"secret-pw"}', () => { throw new Error('boom'); }, vi.fn());
    await vi.waitFor(() => { expect(t.counter()).toBe(0); });
    expect(t.lines.join('\n')).toContain('boom');
    expect(t.lines.join('\n')).not.toContain('secret-pw');
  });

  it('a request the browser gets no reply to gives networkError after 120000 ms and lowers the overlay', async () => {
    vi.useFakeTimers();
    try {
      const { BrowserHttp } = await import('../platform/http');
      // Acts like fetch with a silent server: it settles only when its signal is aborted, so
      // nothing but a time-out can end the request.
      const never = (_u: unknown, init?: RequestInit): Promise<Response> =>
        new Promise((_r, reject) => { init?.signal?.addEventListener('abort', () => { reject(new Error('aborted')); }); });
      const t = setup('en', new BrowserHttp(never));
      const onFailure = vi.fn();
      t.client.sendRequest('save', '{}', vi.fn(), onFailure);
      // The overlay goes up inside the call itself, before the base address or the token has been
      // waited for.
      expect(t.counter()).toBe(1);
      // Stops one millisecond short and then takes the last one, which pins the limit to exactly
      // 120000 ms.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onFailure).toHaveBeenCalledWith({ msg: NETWORK });
      expect(t.counter()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the 120000 ms of a request', () => {
  const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
  // Takes its timer from the clock in force when it is called, so fake timers must be on by then.
  // Rows and setups that use it for the base address wrap it in a function for that reason.
  const later = <T>(ms: number, value: T): Promise<T> => new Promise<T>((r) => { setTimeout(() => { r(value); }, ms); });

  // The limit covers the whole request and does not start again for each step. In the second row
  // the base address uses up 100 s, which leaves the post 20 s and not another 120.
  it.each([
    { name: 'a base address that never comes', base: () => never<string>(), reply: never<HttpReply>() },
    { name: 'a base address after 100 s, then a service that never answers', base: () => later(100_000, 'http://svc/'), reply: never<HttpReply>() },
  ])('$name: networkError once the request is 120000 ms old, and the overlay falls', async ({ base, reply }) => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.reply(reply);
    const t = setup('en', http, undefined, undefined, base);
    const onFailure = vi.fn();
    t.client.sendRequest('save', '{}', vi.fn(), onFailure);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith({ msg: NETWORK });
    expect(t.counter()).toBe(0);
  });

  it('a base address that comes after the time-out sends nothing', async () => {
    vi.useFakeTimers();
    // The address arrives at 130 s, past the deadline of 120 s. The exchange looks at the clock
    // before it posts, so the service never receives a request the caller was told had failed.
    const t = setup('en', new FakeHttp(), undefined, undefined, () => later(REQUEST_TIMEOUT_MS + 10_000, 'http://svc/'));
    const onFailure = vi.fn();
    t.client.sendRequest('save', '{}', vi.fn(), onFailure);
    // Runs on to 140 s, beyond the arrival of the address, so that a post would have had its
    // chance to go out.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 20_000);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(t.http.requests).toEqual([]);
  });

  it('a late reply after the time-out runs no second callback', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    // Due 10 ms after the time-out. By then the race between the exchange and the timer is
    // settled, and its late result is dropped.
    http.reply(later(REQUEST_TIMEOUT_MS + 10, serviceReply({ status: 0 })));
    const t = setup('en', http);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    t.client.sendRequest('save', '{}', onSuccess, onFailure);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 100);
    // No success, one failure, and a counter of 0: a second lowering of the overlay would have
    // left it at -1.
    expect([onSuccess.mock.calls.length, onFailure.mock.calls.length, t.counter()]).toEqual([0, 1, 0]);
  });
});

describe('service base address', () => {
  // The fallback is the root of the page's origin, not the folder /app/ that holds the page. A
  // missing file, a missing or non-text serviceBase, broken JSON and an address that is not http
  // or https all lead to it. An accepted address gets a closing slash if it has none, as /api
  // becomes /api/.
  it.each([
    [undefined, 'http://pages:8080/'],
    ['{}', 'http://pages:8080/'],
    ['{"serviceBase":"http://svc:9000/api"}', 'http://svc:9000/api/'],
    ['{"serviceBase":"https://svc/"}', 'https://svc/'],
    ['{"serviceBase":"javascript:alert(1)"}', 'http://pages:8080/'],
    ['{"serviceBase":5}', 'http://pages:8080/'],
    ['not json', 'http://pages:8080/'],
  ])('config.json %s gives %s', async (config, expected) => {
    const http = new FakeHttp();
    // The file is looked for beside the page, so its address follows from that of index_en.html;
    // with undefined no file is set up at all.
    if (config !== undefined) http.files['http://pages:8080/app/config.json'] = config;
    expect(await resolveBaseAddress(http, 'http://pages:8080/app/index_en.html', () => undefined)).toBe(expected);
  });

  it('a config.json that does not come within a few seconds gives the origin root', async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttp();
      http.stalled.add('http://pages:8080/app/config.json');
      // Not awaited yet: the read can end only once the clock has moved, and awaiting here would
      // keep the test from moving it.
      const base = resolveBaseAddress(http, 'http://pages:8080/app/index_en.html', () => undefined);
      await vi.advanceTimersByTimeAsync(CONFIG_READ_TIMEOUT_MS);
      expect(await base).toBe('http://pages:8080/');
    } finally {
      vi.useRealTimers();
    }
  });
});
