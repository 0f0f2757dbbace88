// JSON schema pieces shared by the routes, and the one way a refused input is worded.
import type { FastifySchemaValidationError } from 'fastify';

import { ApiError } from './errors';

export const USER_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
export const HEX64 = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
export const PHONE = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const METADATA = { type: 'object' } as const;
/** An amount of BTC: a number, or a decimal text; the ledger reads it exactly. */
export const AMOUNT = { type: ['number', 'string'] } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export function objectOf(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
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
