import type { FastifyServerOptions } from 'fastify';

export type LogSink = (line: string) => void;

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

/**
 * A path is logged up to this length: a client can send paths of 16 KB, and one doing so
 * would otherwise write gigabytes of log a minute. Every path the service answers is shorter.
 */
export const LOGGED_PATH_LENGTH = 200;

function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0] ?? '';
  return pathOnly.length > LOGGED_PATH_LENGTH ? `${pathOnly.slice(0, LOGGED_PATH_LENGTH)}…` : pathOnly;
}

/**
 * Logger settings under which a request is written as its method and path only:
 * never its headers (the Authorization token), its query or its body.
 */
export function loggerOptions(sink: LogSink): LoggerOptions {
  return {
    level: 'info',
    stream: { write: (line: string) => sink(line.trimEnd()) },
    serializers: {
      req: (request) => ({ method: request.method, url: loggedPath(request.url) }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

const LEVELS = { info: 30, error: 50 } as const;

/** A line in the shape of the request log, for what happens outside a request. */
export function serviceLogLine(level: keyof typeof LEVELS, msg: string, fields: Record<string, string | number> = {}): string {
  return JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg });
}
