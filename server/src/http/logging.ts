import type { FastifyServerOptions } from 'fastify';

/** Request logs never carry credentials: headers that hold them are censored. */
export function loggerOptions(level: string): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["x-api-key"]',
        'res.headers["set-cookie"]',
        'res.headers.location',
      ],
      censor: '[oculto]',
    },
  };
}
