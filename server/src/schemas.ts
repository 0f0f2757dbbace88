// JSON schema pieces shared by the routes, and the one way a refused input is worded.
import { Type, type TOptional, type TProperties } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';

import { ApiError } from './errors';

// Each schema is a TypeBox value: the JSON schema the route validates with, and (through the
// type provider) the type its handler reads, from one source.
export const USER_ID_PATTERN = '^[A-Za-z0-9_-]{1,128}$';
export const USER_ID = Type.String({ pattern: USER_ID_PATTERN });
export const HEX64 = Type.String({ pattern: '^[0-9a-f]{64}$' });
export const PHONE = Type.String({ minLength: 1, maxLength: 64 });
/** Any JSON object, read by nobody but the record it is kept in. */
export const METADATA = Type.Unsafe<Record<string, unknown>>({ type: 'object' });
/** An amount of BTC: a number, or a decimal text; the ledger reads it exactly. */
export const AMOUNT = Type.Unsafe<number | string>({ type: ['number', 'string'] });

export const text = (maxLength: number) => Type.String({ maxLength });
/** One of these texts: written as a JSON enum, so that a refusal lists them. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });
/** A text or null: written as one JSON type list, so that a refusal names both. */
export const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
export const requiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/**
 * An object of these fields, the `required` ones required and the others optional; fields it
 * does not name are let through (and ignored), as every route always has.
 */
export function objectOf<P extends TProperties, R extends keyof P & string = never>(properties: P, required: readonly R[] = []) {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      (required as readonly string[]).includes(name) ? schema : Type.Optional(schema),
    ]),
  ) as { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> };
  return Type.Object(fields);
}

/** A response whose fields are described and typed, and whose other fields still reach the client. */
export function answerOf<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: true });
}

/** "contacts[0].phones" for the instance path "/contacts/0/phones". */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/**
 * A refused input as a 400 whose text names the field and what it must be: "userId is required",
 * "contacts array is required", "amount must be number,string", "userId is malformed".
 */
export function validationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0] as FastifySchemaValidationError & {
    parentSchema?: { properties?: Record<string, { type?: unknown }> };
    schema?: unknown;
  };
  const params = (error?.params ?? {}) as Record<string, unknown>;
  const name = fieldName(error?.instancePath ?? '');
  const prefix = name ? `${name}.` : '';
  let message: string;
  switch (error?.keyword) {
    case 'required': {
      const missing = String(params.missingProperty);
      const type = error.parentSchema?.properties?.[missing]?.type;
      message = type === 'array' ? `${prefix}${missing} array is required` : `${prefix}${missing} is required`;
      break;
    }
    case 'type':
      if (!name) message = dataVar === 'body' ? 'The request body must be a JSON object' : `The ${dataVar} must be ${String(params.type)}`;
      else if (params.type === 'array') message = `${name} array is required`;
      else message = `${name} must be ${String(params.type)}`;
      break;
    case 'pattern':
      message = `${name} is malformed`;
      break;
    case 'minLength':
      message = Number(params.limit) === 1 ? `${name} is required` : `${name} must be at least ${String(params.limit)} characters`;
      break;
    case 'maxLength':
      message = `${name} must be at most ${String(params.limit)} characters`;
      break;
    default:
      message = `${name || dataVar} ${error?.message ?? 'is malformed'}`;
  }
  return new ApiError(400, 'INVALID_REQUEST', message);
}
