/*
 * Answers the supervisor's page and the methods below its api prefix as a Fastify plugin. Handlers
 * throw Refused, and one error handler turns thrown errors into a status and a text in two
 * languages. The scopes are nested: the outer one serves the page, the api scope adds the caching
 * rule and its own 404, and the innermost puts the session and forgery checks before its routes.
 * Reads and reviews go to the store. Exports pass pages of submissions through generators into a
 * stream, so the set isn't gathered in memory first.
 */
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_FIELDS } from '../../contract/index';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH } from '../auth/login';
import { LOGIN_BODY_LIMIT } from '../http/login-method';
import { messages } from '../http/messages';
import type { Message } from '../http/messages';
import { readJsonBody, Refusal } from '../http/request-body';
import { isReviewState, MAX_REVIEW_NOTE_LENGTH } from '../records/reviews';
import type { User } from '../storage/store';
import type { ListedSubmission, ListPosition, Review, SubmissionFilter } from '../storage/supervision';
import { csvOf } from './csv';
import { PAGE_SIZE, positionText, readFilter, readPosition } from './filters';
import type { Reading } from './filters';
import { FORM_KIND_NAMES, isLang } from './record-fields';
import type { Lang } from './record-fields';
import { clearSessionCookie, CSRF_HEADER, csrfTokenOf, overHttps, sameOrigin, sessionToken, setSessionCookie } from './session-cookie';
import { supervisorMessages } from './messages';
import { zipOf } from './zip';
import type { ZipEntry } from './zip';
import type { MapSettings, SessionReply, SubmissionReply, SubmissionsReply } from './api';

export const SUPERVISOR_PREFIX = '/supervisor';
/**
 * Relative to distDir, where the built page is looked for.
 */
export const PAGE_FILE = path.join('supervisor', 'index.html');

/**
 * Given once when the plugin is registered. The clock is passed in, so review times and download
 * names depend on it and not on the system's time directly.
 */
export interface SupervisorOptions {
  distDir: string;
  /** The service's public address, when it is given one. */
  publicOrigin: string | undefined;
  map: MapSettings;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
}

/**
 * Adds the property to Fastify's own request type; the value itself comes from the decorateRequest
 * call in the plugin.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in supervisor, once the session check has run. */
    supervisor: User | null;
  }
}

/** A refusal with its HTTP status, answered as `{ error }` in both languages. */
class Refused extends Error {
  /**
   * Picked up by the error handler, which sends it as the answer's status code.
   */
  readonly status: number;
  readonly reply: Message;

  constructor(status: number, reply: Message) {
    super(reply.en);
    this.status = status;
    this.reply = reply;
  }
}

/**
 * Forms read at a time by an export. A page's records are alive while it is written out, so the
 * script's garbage collector keeps them past its quick sweeps; small pages keep that, and so the
 * memory a long export takes, small. The photos' pages list submissions only.
 */
const CSV_PAGE_SIZE = 25;
/**
 * Larger than the CSV's page, as these pages carry no form bodies.
 */
const ZIP_PAGE_SIZE = 200;
/**
 * In bytes of the whole JSON body, whereas the note's own limit counts characters and is checked
 * later.
 */
const REVIEW_BODY_LIMIT = 32 * 1024;

/**
 * Unwraps a reading or refuses the request with 400 and the reading's own message, so handlers can
 * go on with the bare value.
 */
function read<T>(reading: Reading<T>): T {
  if (!reading.ok) throw new Refused(400, reading.error);
  return reading.value;
}

/**
 * Accepts digits only: "12" gives 12, while "", "-1" and "1e3" give undefined. Up to 15 digits
 * stay exact as a number; callers treat undefined like an unknown id.
 */
const wholeParam = (value: string | undefined): number | undefined => (value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined);

/**
 * Gives handlers the supervisor without a null case. It throws if a route uses it without
 * checkSession having run first.
 */
function supervisorOf(request: FastifyRequest): User {
  if (request.supervisor === null) throw new Refused(401, supervisorMessages.sessionEnded);
  return request.supervisor;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return readJsonBody(request.body).value;
}

/**
 * Tells a missing or non-text member from one that is too long, with a message for each. A text of
 * exactly max length passes, and length counts UTF-16 units.
 */
function textMember(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string') throw new Refused(400, supervisorMessages.badRequest);
  if (value.length > max) throw new Refused(400, supervisorMessages.tooLong);
  return value;
}

/**
 * The pages of a filter's whole set, read one after the other from where the last ended. While the
 * socket takes all it is given, the stream would hold the event loop until the export ends: it
 * gets a turn between pages, so inspectors' sends and other requests are answered meanwhile.
 */
async function* pagesOf<T extends ListedSubmission>(readPage: (after: ListPosition | undefined) => Promise<T[]>, size: number): AsyncGenerator<T[]> {
  // Undefined asks for the first page; later it holds the place of the last submission handed out.
  let after: ListPosition | undefined;
  for (;;) {
    const page = await readPage(after);
    yield page;
    const last = page.at(-1);
    // A page shorter than size is the last. A set of 50 read by 25 therefore takes three reads,
    // the third one empty. The size must match the limit that readPage uses, or the export would
    // end after its first page.
    if (page.length < size || last === undefined) return;
    // The id stands beside the time because two submissions can arrive in the same millisecond;
    // the time alone couldn't tell where the page ended.
    after = { receivedAt: last.receivedAt, id: last.id };
    await nextTurn();
  }
}

/** A name fit for a path in an archive whatever the HCN holds: no folder climbing, no odd characters. */
const safeName = (text: string): string => text.replace(/[^0-9A-Za-z-]/g, '_').slice(0, 40) || '_';
/**
 * The English name in lower case with hyphens for spaces, whatever language the page is in. A form
 * type without a name falls back to its number, so an unnamed type 9 would give form-9.
 */
const kindFolder = (formType: number): string =>
  safeName(((FORM_KIND_NAMES as Record<number, { en: string } | undefined>)[formType]?.en ?? `form-${formType}`).toLowerCase().replaceAll(' ', '-'));

function downloadName(now: number, extension: string): string {
  // Sixteen characters of the ISO form reach as far as the minute. With the hyphens and the colon
  // removed and the T replaced, eight digits of date, a hyphen and four digits of time remain, in
  // UTC.
  const stamp = new Date(now).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  return `submissions-${stamp}.${extension}`;
}

const NO_STORE = 'no-store';

/**
 * The supervisor's page and its methods, under SUPERVISOR_PREFIX: sign-in with a
 * session cookie, the filtered list, a submission with its photos and versions,
 * its review, and the exports. Every method but sign-in wants a live session of
 * an enabled supervisor; every change wants the page's own origin and the
 * session's forgery token.
 */
export async function supervisor(scope: FastifyInstance, options: SupervisorOptions): Promise<void> {
  // These come from decorations on the Fastify instance, so they must be in place before this
  // plugin is registered.
  const { store, login, sessions } = scope;
  const { publicOrigin, now } = options;
  const pageFile = path.join(path.resolve(options.distDir), PAGE_FILE);

  // Declares the property with null on each new request, so supervisorOf can tell that the session
  // check hasn't run.
  scope.decorateRequest('supervisor', null);

  // Set before the api scope is registered, which inherits it. Unknown errors keep the status 500
  // and the general message, so their details go to the log and not to the browser.
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    let status = 500;
    let message: Message = messages.serviceFailed;
    if (error instanceof Refused) {
      status = error.status;
      message = error.reply;
    } else if (error instanceof Refusal) {
      status = 400;
      message = error.reply;
    } else if ((error.statusCode ?? 500) < 500) {
      // Fastify's own refusals carry a status code, such as 413 for a body over its limit. An
      // error without one counts as 500 and doesn't come in here.
      status = error.statusCode ?? 400;
      message = status === 413 ? messages.tooLarge : status === 415 ? messages.notJsonType : supervisorMessages.badRequest;
    }
    // Failures of the service are logged with the whole error; refusals, which are part of normal
    // use, only with code and status.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).header('Cache-Control', NO_STORE).send({ error: message });
  });

  // Checks in order: no live session gives 401, a disabled user 403, another role 403. The page
  // answers 401 with the sign-in form, while the 403s show a message. The request gets its
  // supervisor only after the three have passed.
  const checkSession = async (request: FastifyRequest): Promise<void> => {
    const token = sessionToken(request);
    const user = token === undefined ? undefined : await sessions.check(token);
    if (!user) throw new Refused(401, supervisorMessages.sessionEnded);
    if (user.disabled) throw new Refused(403, messages.userDisabled);
    if (user.role !== 'supervisor') throw new Refused(403, messages.notSupervisor);
    request.supervisor = user;
  };

  // Compares the request with the public address when the service has one configured. Sign-in uses
  // this check alone, as there is no session yet to derive a token from.
  const checkOrigin = (request: FastifyRequest): void => {
    if (!sameOrigin(request, publicOrigin)) throw new Refused(403, supervisorMessages.otherOrigin);
  };

  // Checks the origin first, then the token in the header against the one derived from the
  // session's token. Nothing extra is stored for this: the same session yields the expected value
  // each time.
  const checkForgeryToken = (request: FastifyRequest): void => {
    checkOrigin(request);
    const token = sessionToken(request);
    const sent = request.headers[CSRF_HEADER];
    const expected = token === undefined ? undefined : Buffer.from(csrfTokenOf(token));
    // A header may be missing or come as an array; both count as no token.
    const given = typeof sent === 'string' ? Buffer.from(sent) : undefined;
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length, which would turn a refusal into a 500.
    if (!expected || !given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new Refused(403, supervisorMessages.otherOrigin);
    }
  };

  // The same reply for a new sign-in and a resumed session, so the page can open the list from
  // either.
  const sessionReply = (user: User, token: string): SessionReply => ({
    user: { userName: user.userName, fullName: user.fullName },
    csrfToken: csrfTokenOf(token),
  });

  // The page's own files load relative to it, so it is only ever at the address with the slash.
  scope.get('', { prefixTrailingSlash: 'no-slash' }, (_request, reply) => reply.redirect(`${SUPERVISOR_PREFIX}/`, 301));
  scope.get('/', { prefixTrailingSlash: 'slash' }, async (request, reply) => {
    let html: string;
    try {
      // Read for each request, so a newly built page is served without a restart, and a missing
      // one gives a 503 that names the remedy.
      html = await fs.readFile(pageFile, 'utf8');
    } catch {
      request.log.error('the supervisor page is not built');
      return reply.code(503).type('text/plain; charset=utf-8').send('The supervisor page is not built: run npm run build');
    }
    // The browser may keep the page but must ask again before using it, so it doesn't hold on to
    // old script addresses after a build.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });

  // A scope of its own keeps the hook and the JSON 404 below away from the page's routes.
  await scope.register(async (api) => {
    // Set at the start of a request, so a handler that sends its own reply, such as a photo or an
    // export, carries the header too.
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('Cache-Control', NO_STORE);
      done();
    });
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: supervisorMessages.notFound }));
    // The built files' catch-all would take a GET here.
    api.get('/*', (_request, reply) => reply.callNotFound());

    // Needs no session, because the page reads it before it knows whether anyone is signed in.
    api.get('/config', (): MapSettings => options.map);

    api.get('/session', async (request): Promise<SessionReply> => {
      // Called by hand, as this route lies outside the scope whose hook does it. The reply gives a
      // reloaded page its forgery token again.
      await checkSession(request);
      return sessionReply(supervisorOf(request), sessionToken(request) ?? '');
    });

    api.post('/sign-in', { bodyLimit: LOGIN_BODY_LIMIT }, async (request, reply): Promise<SessionReply> => {
      checkOrigin(request);
      const body = bodyOf(request);
      // The cap is four times the login's limit; a text between the two still goes to
      // login.attempt, which decides on it.
      const userName = textMember(body, 'userName', MAX_USER_NAME_LENGTH * 4);
      const password = textMember(body, 'password', MAX_PASSWORD_LENGTH * 4);
      // Passes the role wanted along with the address of the caller; a failed attempt is answered
      // with 401 and the login's own message.
      const result = await login.attempt(userName, password, request.ip, 'supervisor');
      if (!result.ok) throw new Refused(401, result.message);
      // Whether the request came over HTTPS is worked out from the request and the public address,
      // and passed on for the cookie.
      setSessionCookie(reply, result.token, overHttps(request, publicOrigin));
      return sessionReply(result.user, result.token);
    });

    // Routes registered inside this scope get the hook below; a new method that needs a signed-in
    // supervisor belongs here.
    await api.register((signedIn, _options, done) => {
      signedIn.addHook('preHandler', async (request) => {
        await checkSession(request);
        // GET and HEAD pass without a forgery token, so a route here that changes something must
        // not use them.
        if (request.method !== 'GET' && request.method !== 'HEAD') checkForgeryToken(request);
      });

      signedIn.post('/sign-out', async (request, reply) => {
        const token = sessionToken(request);
        if (token !== undefined) await login.logout(token);
        // Called with the same HTTPS reading that sign-in used when it set the cookie.
        clearSessionCookie(reply, overHttps(request, publicOrigin));
        return { signedOut: true };
      });

      signedIn.get('/inspectors', async () => ({ inspectors: await store.supervision.inspectors() }));

      signedIn.get('/submissions', async (request): Promise<SubmissionsReply> => {
        const query = request.query as Record<string, unknown>;
        const filter = read(readFilter(query));
        // Asks for one submission more than a page holds; if it comes back, a further page exists,
        // and no separate count is needed.
        const found = await store.supervision.list(filter, PAGE_SIZE + 1, read(readPosition(query)));
        const items = found.slice(0, PAGE_SIZE);
        const last = items.at(-1);
        // The next position is that of the last submission sent, not of the extra one, which will
        // open the next page. A set that fills exactly one page gives null.
        return { items, next: found.length > PAGE_SIZE && last ? positionText({ receivedAt: last.receivedAt, id: last.id }) : null };
      });

      signedIn.get('/submissions/:id', async (request): Promise<SubmissionReply> => {
        const id = wholeParam((request.params as { id?: string }).id);
        // A malformed id never reaches the store and ends in the same 404 as an unknown one.
        const found = id === undefined ? undefined : await store.supervision.find(id);
        if (!found) throw new Refused(404, supervisorMessages.notFound);
        // Separates the stored bytes from the rest, so the reply carries the parsed record and not
        // the raw body as well.
        const { body, ...submission } = found;
        let record: Record<string, unknown> | null = null;
        try {
          const value: unknown = JSON.parse(body.toString('utf8'));
          // Only a plain object counts as a record. An array or a bare value leaves it null, and
          // the page then shows the submission without fields.
          if (typeof value === 'object' && value !== null && !Array.isArray(value)) record = value as Record<string, unknown>;
        } catch {
          // A form that doesn't parse is logged and the answer still goes out, so its photos,
          // versions and review can be reached.
          request.log.error({ submission: found.id }, 'stored form is not JSON');
        }
        // Looked up by form type and HCN together, so the list can include the submission itself.
        return { submission, record, versions: await store.supervision.versions(found.formType, found.hcn) };
      });

      signedIn.get('/submissions/:id/photos/:imgNo', async (request, reply) => {
        const params = request.params as { id?: string; imgNo?: string };
        const id = wholeParam(params.id);
        const imgNo = wholeParam(params.imgNo);
        // Both numbers must be whole before the store is asked; otherwise the photo counts as not
        // found.
        const photo = id === undefined || imgNo === undefined ? undefined : await store.supervision.photo(id, imgNo);
        if (!photo) throw new Refused(404, supervisorMessages.notFound);
        return reply.type('image/jpeg').header('Content-Disposition', `inline; filename="${id ?? 0}-${imgNo ?? 0}.jpg"`).send(photo.jpeg);
      });

      signedIn.post('/submissions/:id/review', { bodyLimit: REVIEW_BODY_LIMIT }, async (request): Promise<{ review: Review }> => {
        const id = wholeParam((request.params as { id?: string }).id);
        const body = bodyOf(request);
        const { state } = body;
        // Narrows the value to a known state before anything is stored; an absent state is refused
        // as well.
        if (!isReviewState(state)) throw new Refused(400, supervisorMessages.badReviewState);
        // A missing note becomes the empty string, while a note of another type, null included, is
        // refused.
        const note = body.note === undefined ? '' : textMember(body, 'note', MAX_REVIEW_NOTE_LENGTH);
        const reviewer = supervisorOf(request);
        // Taken once, so the time that is stored and the time in the answer are the same.
        const at = now();
        // A false result from the store counts as no such submission. An undefined id ends the
        // condition before the store is called.
        if (id === undefined || !(await store.supervision.review(id, { state, note, userId: reviewer.id, at }))) {
          throw new Refused(404, supervisorMessages.notFound);
        }
        // Built from the values just stored, without reading them back; the page puts this in
        // front of its own reviews.
        return { review: { state, note, at, by: { id: reviewer.id, userName: reviewer.userName, fullName: reviewer.fullName } } };
      });

      // What the two exports read from the address. An unreadable filter throws here, before a
      // stream starts, so it can still be answered with 400. A missing or unknown language becomes
      // English.
      const exportOf = (request: FastifyRequest): { filter: SubmissionFilter; lang: Lang } => {
        const query = request.query as Record<string, unknown>;
        return { filter: read(readFilter(query)), lang: isLang(query.lang) ? query.lang : 'en' };
      };

      signedIn.get('/export.csv', (request, reply: FastifyReply) => {
        const { filter, lang } = exportOf(request);
        // Nothing is read yet: the generator fetches its first page when the stream asks for data.
        // The same size goes to the query and to pagesOf, which recognises the last page by it.
        const pages = pagesOf((after) => store.supervision.listWithBodies(filter, CSV_PAGE_SIZE, after), CSV_PAGE_SIZE);
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${downloadName(now(), 'csv')}"`)
          .send(Readable.from(csvOf(pages, lang)));
      });

      signedIn.get('/export.zip', (request, reply: FastifyReply) => {
        const { filter } = exportOf(request);
        // Yields one photo at a time as the archive is written, so photos are fetched one
        // submission at a time and not for the whole set.
        async function* entries(): AsyncGenerator<ZipEntry> {
          for await (const page of pagesOf((after) => store.supervision.listForExport(filter, ZIP_PAGE_SIZE, after), ZIP_PAGE_SIZE)) {
            for (const submission of page) {
              // Without photos there is nothing to put in a folder, and the query for them is
              // saved.
              if (submission.photos === 0) continue;
              // The id keeps folders apart when two submissions share HCN and form type, or when
              // safeName makes different HCNs alike: "A/12" and "A_12" both become A_12.
              const folder = `${safeName(submission.hcn)}_${kindFolder(submission.formType)}_${submission.id}`;
              for (const photo of await store.supervision.photos(submission.id)) {
                // Photo numbers start at 1 and the array at 0, so photo 3 takes its name from
                // IMAGE_FIELDS[2]. A number outside the array is named photo, and the number in
                // front still tells files in a folder apart.
                yield { name: `${folder}/${photo.imgNo}-${IMAGE_FIELDS[photo.imgNo - 1] ?? 'photo'}.jpg`, data: photo.jpeg, modified: new Date(photo.receivedAt) };
              }
            }
          }
        }
        return reply
          .type('application/zip')
          .header('Content-Disposition', `attachment; filename="${downloadName(now(), 'zip')}"`)
          .send(Readable.from(zipOf(entries())));
      });
      // This scope is registered in callback style, so Fastify waits for this call before it goes
      // on.
      done();
    });
  }, { prefix: '/api' });
}
