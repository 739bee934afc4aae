// The routes' body schemas, checked by a compiler of only the JSON Schema keywords they use. A
// general schema engine would stay in the heap for a handful of flat objects, and a heap that
// starts fuller gets its full collection in the middle of parallel uploads, holding their
// buffers the longer. A keyword this compiler does not know fails the start, so a schema never
// lets through more than it says. Nothing is coerced, defaulted or removed: a body is checked
// as it came.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

type Schema = { [keyword: string]: unknown };
type SchemaError = FastifySchemaValidationError;
type Check = (value: unknown, path: string) => SchemaError | null;

const TYPES: Record<string, (value: unknown) => boolean> = {
  object: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  string: (value) => typeof value === 'string',
};

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);
/** Lengths in code points, as JSON Schema counts them. */
const lengthOf = (text: string): number => {
  let length = 0;
  for (const _ of text) length++;
  return length;
};

function compile(schema: unknown, at: string): Check {
  const refusal = (keyword: string, instancePath: string, message: string): SchemaError => ({ keyword, instancePath, schemaPath: `#${at}/${keyword}`, params: {}, message });
  if (!isSchema(schema)) throw new Error(`body schema at ${at || '/'}: not a schema object`);
  const checks: Check[] = [];
  for (const [keyword, arg] of Object.entries(schema)) {
    const where = `body schema at ${at || '/'}: ${keyword}`;
    switch (keyword) {
      case 'type': {
        const is = typeof arg === 'string' ? TYPES[arg] : undefined;
        if (!is) throw new Error(`${where} ${String(arg)} is not supported`);
        checks.push((value, path) => (is(value) ? null : refusal('type', path, `must be ${arg}`)));
        break;
      }
      case 'maxLength':
      case 'maxProperties': {
        if (!Number.isInteger(arg) || (arg as number) < 0) throw new Error(`${where} must be a whole number`);
        const max = arg as number;
        checks.push(
          keyword === 'maxLength'
            ? (value, path) => (typeof value !== 'string' || lengthOf(value) <= max ? null : refusal(keyword, path, `must NOT have more than ${max} characters`))
            : (value, path) =>
                !TYPES['object']!(value) || Object.keys(value as object).length <= max ? null : refusal(keyword, path, `must NOT have more than ${max} properties`),
        );
        break;
      }
      case 'enum': {
        if (!Array.isArray(arg) || !arg.every((item) => item === null || typeof item !== 'object')) throw new Error(`${where} must list plain values`);
        checks.push((value, path) => (arg.includes(value) ? null : refusal('enum', path, 'must be equal to one of the allowed values')));
        break;
      }
      case 'required': {
        if (!Array.isArray(arg) || !arg.every((name) => typeof name === 'string')) throw new Error(`${where} must list names`);
        checks.push((value, path) => {
          if (!TYPES['object']!(value)) return null;
          const missing = (arg as string[]).find((name) => (value as Record<string, unknown>)[name] === undefined);
          return missing === undefined ? null : refusal('required', path, `must have required property '${missing}'`);
        });
        break;
      }
      case 'properties':
      case 'additionalProperties':
        // Checked together below: what is additional depends on what `properties` names.
        break;
      default:
        throw new Error(`${where} is not supported`);
    }
  }
  if ('properties' in schema || 'additionalProperties' in schema) {
    const named = schema['properties'] ?? {};
    if (!isSchema(named)) throw new Error(`body schema at ${at || '/'}: properties must be an object`);
    const own = new Map(Object.entries(named).map(([name, sub]) => [name, compile(sub, `${at}/properties/${name}`)]));
    const extra = schema['additionalProperties'];
    const other: Check | null = extra === undefined || extra === true ? null : extra === false ? (_value, path) => refusal('additionalProperties', path, 'must NOT have additional properties') : compile(extra, `${at}/additionalProperties`);
    checks.push((value, path) => {
      if (!TYPES['object']!(value)) return null;
      for (const [name, item] of Object.entries(value as Record<string, unknown>)) {
        const check = own.get(name) ?? other;
        const error = check?.(item, `${path}/${name}`);
        if (error) return error;
      }
      return null;
    });
  }
  return (value, path) => {
    for (const check of checks) {
      const error = check(value, path);
      if (error) return error;
    }
    return null;
  };
}

/** Fastify's validator compiler over these schemas; a refusal carries its error as Fastify's own do. */
export const bodySchemaCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const check = compile(schema, '');
  const validate = (value: unknown): boolean => {
    const error = check(value, '');
    validate.errors = error ? [error] : null;
    return error === null;
  };
  validate.errors = null as SchemaError[] | null;
  return validate;
};
