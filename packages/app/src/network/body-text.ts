// Text forms of request and response bodies: the values the pipeline encrypts, and what the
// log shows. A "token" wherever it appears is a secret and is shown as "***".

export const REDACTED = '***';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A field value's text form: texts as they are, numbers in decimal, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, key.toLowerCase() === 'token' ? REDACTED : redact(inner)]),
    );
  }
  return value;
}

function describeFormValue(value: FormDataEntryValue): string {
  return typeof value === 'string' ? value : `<file ${value.name}, ${value.size} bytes>`;
}

/** A body as the log shows it; a missing one (an empty JSON answer, say) reads "null". */
export function logText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const entries: Record<string, unknown> = {};
    for (const [name, value] of body.entries()) entries[name] = describeFormValue(value);
    return `FormData ${JSON.stringify(redact(entries))}`;
  }
  if (typeof body === 'string') {
    // A text body may be JSON carrying a token of its own.
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(redact(parsed));
    } catch {
      // not JSON: shown as it is
    }
    return body;
  }
  if (typeof body === 'object' && body !== null) {
    try {
      return JSON.stringify(redact(body));
    } catch {
      return String(body);
    }
  }
  return String(body);
}
