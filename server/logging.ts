import type { FastifyServerOptions } from 'fastify';

export type LogSink = (line: string) => void;

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

/**
 * Logger settings under which a request is written as its method and path only:
 * never its headers (the Authorization token), its query or its body.
 */
export function loggerOptions(sink: LogSink): LoggerOptions {
  return {
    level: 'info',
    stream: { write: (line: string) => sink(line.trimEnd()) },
    serializers: {
      req: (request) => ({ method: request.method, url: request.url.split('?')[0] ?? '' }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

const LEVELS = { info: 30, error: 50 } as const;

/** A line in the shape of the request log, for what happens outside a request. */
export function serviceLogLine(level: keyof typeof LEVELS, msg: string, fields: Record<string, string | number> = {}): string {
  return JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg });
}
