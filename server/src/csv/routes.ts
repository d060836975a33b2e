/*
 * Accepts one uploaded CSV from a signed-in member and answers with the people read from it,
 * storing nothing itself. Upload failures and unreadable files both end as bad requests with a
 * message for the member.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, HttpError } from '../errors.js';
import { MAX_CSV_BYTES, readPeople } from './people.js';

/** POST /users/uploadCSV: the people of an uploaded CSV file (registered under /api). */
export const csvRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_CSV_BYTES, files: 1, fields: 5, parts: 6, headerPairs: 100 },
  });

  app.post('/users/uploadCSV', { preHandler: app.authenticate }, async (request) => {
    let bytes: Buffer;
    try {
      const file = request.isMultipart() ? await request.file() : undefined;
      if (!file) throw badRequest('Please choose a CSV file to upload.');
      // Buffering enforces the `fileSize` limit: a larger file rejects here with status 413, which
      // the catch rewords.
      bytes = await file.toBuffer();
    } catch (error) {
      // Keeps the missing-file error above from being wrapped again.
      if (error instanceof HttpError) throw error;
      if (error instanceof Error && 'statusCode' in error && error.statusCode === 413) {
        throw badRequest('The file is too large (at most 1 MB).');
      }
      throw badRequest('Please choose a CSV file to upload.');
    }
    const result = readPeople(bytes);
    if ('error' in result) throw badRequest(result.error);
    return { data: result.people };
  });
};
