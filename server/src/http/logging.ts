/** Request logs never carry credentials: headers that hold them are censored. */
export interface LoggerSettings {
  readonly level: string;
  readonly redact: { readonly paths: string[]; readonly censor: string };
}

export function loggerOptions(level: string): LoggerSettings {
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
