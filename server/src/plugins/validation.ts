import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/** A whole number as people write it: no fraction, exponent, radix prefix, sign or blanks. */
const WHOLE = /^(0|[1-9][0-9]{0,15})$/;

function integerKeys(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  if (!properties) return [];
  return Object.keys(properties).filter((key) => properties[key].type === 'integer');
}

/**
 * TypeBox's validator, with strict integers in paths and queries: its
 * conversion reads "1.5", "1e3" and "0x10" as numbers, so ids nobody wrote
 * would reach the routes.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route);
  const keys = route.httpPart === 'body' ? [] : integerKeys(route.schema);
  if (keys.length === 0) return validate;
  return (value) => {
    const raw = (value ?? {}) as Record<string, unknown>;
    const errors: FastifySchemaValidationError[] = keys
      .filter((key) => typeof raw[key] === 'string' && !WHOLE.test(raw[key]))
      .map((key) => ({
        keyword: 'type',
        instancePath: `/${key}`,
        schemaPath: `#/properties/${key}/type`,
        params: { type: 'integer' },
        message: 'must be a whole number',
      }));
    return errors.length > 0 ? { error: errors } : validate(value);
  };
};
