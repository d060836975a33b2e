import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';
import { isSafeKey } from '../media/keys.js';
import { usesS3 } from '../media/routes.js';

/**
 * A photo, video or avatar key is taken when the record already holds it, or when it is a key
 * of our bucket that this member was given an upload address for (and, on the local bucket,
 * uploaded). Anything else (another member's file, an outside address) is refused.
 */
export async function checkMediaEntry(
  request: FastifyRequest,
  key: string,
  held: readonly (string | null | undefined)[],
  field: string,
): Promise<void> {
  if (held.includes(key)) return;
  const refuse = () => badRequest(`The ${field} must be a file you uploaded.`);
  if (!isSafeKey(key)) throw refuse();
  const grant = await request.server.db
    .selectFrom('upload_grants')
    .select(['used_at'])
    .where('key', '=', key)
    .where('user_id', '=', request.user.id)
    .executeTakeFirst();
  // S3 takes the upload itself, so there the address given is what we know.
  const direct = usesS3(request.server.config.env);
  if (!grant || (!direct && !grant.used_at)) throw refuse();
}
