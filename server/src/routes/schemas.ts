// JSON-schema pieces shared by the routes.

export const idSchema = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;

/**
 * Looser than idSchema: any text of 1 to 64 characters passes, so an id in another format reaches
 * the route's own lookup.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const mediaEntrySchema = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 500 },
    type: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * Named coordinates in degrees, with both limits included.
 */
export const positionSchema = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * Coordinates are a pair with longitude first, the reverse of how positions are often spoken.
 * [120, 45] fits, while [45, 120] fails because 120 is beyond the latitude limit of 90.
 */
export const addressSchema = {
  type: 'object',
  required: ['coordinates'],
  additionalProperties: false,
  properties: {
    address: { type: 'string', maxLength: 500 },
    coordinates: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: [
        { type: 'number', minimum: -180, maximum: 180 },
        { type: 'number', minimum: -90, maximum: 90 },
      ],
    },
    type: { type: 'string', enum: ['Point'] },
  },
} as const;

/**
 * The keys must match exactly, capitals and space included. Only Email is required, and just its
 * length is bounded here, not its form.
 */
export const csvPersonSchema = {
  type: 'object',
  required: ['Email'],
  additionalProperties: false,
  properties: {
    'First Name': { type: 'string', maxLength: 200 },
    'Last Name': { type: 'string', maxLength: 200 },
    Email: { type: 'string', maxLength: 320 },
  },
} as const;

/** A text that may also arrive as null (the app sends untouched fields as null). */
export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A plausible email address: something@domain.tld, no blanks. */
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 320 && EMAIL.test(value.trim());
}

/**
 * Both limits are also written into the reset form as its minlength and maxlength.
 */
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;
