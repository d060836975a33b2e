/*
 * Drives signed uploads on a test server from end to end: a member asks for addresses, the bytes
 * go up by PUT, and the key is then read back, put into a record or swept away. `sign` makes the
 * first call and `put` the second, and the `url` and `key` pairs in the signing answer's `data`
 * link the two. Servers made through `serverWith` collect in `servers` and are closed after the
 * test that made them. A test can therefore set limits of its own through `env` without touching
 * those of another.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepUploads } from '../src/media/routes.js';
import { createTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
// `splice(0)` empties the list while handing over its contents, so a server closed after one test
// is not closed again after the next.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function serverWith(env: Record<string, string> = {}) {
  const server = await createTestServer({ env });
  servers.push(server);
  return server;
}

/**
 * Returns the response unchecked, because some tests expect a refusal. One request asks for
 * `count` addresses, and the daily file limit counts those images rather than the requests.
 */
async function sign(server: TestServer, token: string, count = 1, fileType = 'image/jpeg') {
  return server.inject({
    method: 'POST',
    url: '/api/projects/aws/getSignedUrl',
    token,
    payload: { images: Array.from({ length: count }, () => ({ fileName: 'a.jpg', fileType })) },
  });
}

/**
 * Sends no member token: the address by itself has to carry the right to upload.
 */
function put(server: TestServer, url: string, bytes: Buffer, fileType = 'image/jpeg') {
  // The base matters only when the address comes without an origin; an absolute one ignores it.
  // The host is then dropped and the query kept, since the request is injected into the app by
  // path.
  const address = new URL(url, 'http://localhost');
  return server.app.inject({
    method: 'PUT',
    url: `${address.pathname}${address.search}`,
    headers: { 'content-type': fileType },
    payload: bytes,
  });
}

describe('signed upload addresses', () => {
  it('take one PUT each: a second one is refused and the object stays as first stored', async () => {
    const server = await serverWith();
    const member = await server.signUp();
    const [{ url, key }] = (await sign(server, member.token)).json().data;
    expect((await put(server, url, Buffer.from('first'))).statusCode).toBe(200);
    const again = await put(server, url, Buffer.from('second'));
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toBe('This upload address has been used already.');
    expect((await server.app.inject({ method: 'GET', url: `/media/${key}` })).body).toBe('first');
  });

  it('give the address back when the upload failed', async () => {
    const server = await serverWith();
    const member = await server.signUp();
    const [{ url }] = (await sign(server, member.token)).json().data;
    // The address was signed for `image/jpeg`, the default in `sign`, so a PNG content type gets
    // 400. The 200 that follows shows that a failed try does not use up the one PUT.
    const wrongType = await put(server, url, Buffer.from('x'), 'image/png');
    expect(wrongType.statusCode).toBe(400);
    expect((await put(server, url, Buffer.from('right'))).statusCode).toBe(200);
  });

  it('stop at the files a member may upload in a day', async () => {
    const server = await serverWith({ UPLOAD_FILES_PER_DAY: '3' });
    const member = await server.signUp();
    expect((await sign(server, member.token, 2)).statusCode).toBe(200);
    // With 2 of 3 files taken, 2 more would make 4, so the request is refused as a whole. The
    // later request for 1 passes because the refused one was not counted: 2 + 1 = 3.
    const refused = await sign(server, member.token, 2);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      'You can upload at most 3 files a day. Please try again tomorrow.',
    );
    expect((await sign(server, member.token, 1)).statusCode).toBe(200);
    // A new member starts from zero, so the limit holds per member and not for the server as a
    // whole.
    expect((await sign(server, (await server.signUp()).token, 3)).statusCode).toBe(200);
  });

  it('stop at the bytes a member may upload in a day', async () => {
    const server = await serverWith({ UPLOAD_BYTES_PER_DAY: '20' });
    const member = await server.signUp();
    const [first, second] = (await sign(server, member.token, 2)).json().data;
    // This uses 15 of the 20 bytes, and another 15 would make 30. Both addresses were signed
    // without complaint, so the byte limit takes effect at the PUT.
    expect((await put(server, first.url, Buffer.alloc(15, 1))).statusCode).toBe(200);
    const over = await put(server, second.url, Buffer.alloc(15, 1));
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toBe(
      'You have uploaded as much as a day allows. Please try again tomorrow.',
    );
    expect(
      (await server.app.inject({ method: 'GET', url: `/media/${second.key}` })).statusCode,
    ).toBe(404);
  });
});

describe('uploads no record took', () => {
  it('are removed after a day; those a project or an avatar holds stay', async () => {
    const server = await serverWith();
    const member = await server.signUp();
    // Four uploads of the same bytes, told apart by what follows: one goes into a project, one
    // becomes the avatar, one is left unused and made old, and one is left unused but recent.
    const [kept, avatar, orphan, fresh] = (await sign(server, member.token, 4)).json().data;
    for (const entry of [kept, avatar, orphan, fresh]) {
      expect((await put(server, entry.url, Buffer.from('bytes'))).statusCode).toBe(200);
    }
    const created = await server.inject({
      method: 'POST',
      url: '/api/projects',
      token: member.token,
      payload: { title: 'Keeps a photo', photos: [{ url: kept.key, type: 'image/jpeg' }] },
    });
    expect(created.statusCode).toBe(201);
    const me = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { avatar: { url: avatar.key, type: 'image/jpeg' } },
    });
    expect(me.statusCode).toBe(200);
    // Moves the grants of the three keys other than `fresh` back by 25 hours, one past the day.
    // Age alone would then remove three files, so a sweep count of 1 means that the project and
    // the avatar each kept theirs.
    await server.db
      .updateTable('upload_grants')
      .set({ created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() })
      .where('key', '!=', fresh.key)
      .execute();
    expect(await sweepUploads(server.app)).toBe(1);
    // Looks at the disk instead of asking over HTTP, because the sweep has to remove the file
    // itself.
    const stored = (key: string) => existsSync(path.join(server.config.mediaDir, key));
    expect(stored(orphan.key)).toBe(false);
    expect(stored(kept.key)).toBe(true);
    expect(stored(avatar.key)).toBe(true);
    expect(stored(fresh.key)).toBe(true);
  });
});

describe('media keys in records', () => {
  it('take only keys the member uploaded, or that the record already holds', async () => {
    const server = await serverWith();
    const member = await server.signUp();
    const other = await server.signUp();
    const [{ url, key }] = (await sign(server, other.token)).json().data;
    await put(server, url, Buffer.from('theirs'));
    const [{ key: unsent }] = (await sign(server, member.token)).json().data;
    // Leaves `video` out of the payload when there is none, so the photo rows are judged by their
    // photos alone.
    const create = (photos: unknown, video?: string) =>
      server.inject({
        method: 'POST',
        url: '/api/projects',
        token: member.token,
        payload: { title: 'Media', photos, ...(video ? { video } : {}) },
      });
    // The first and last rows use a key that does have a file behind it, but one uploaded by
    // `other`: once as a photo, once as the video. The pattern below allows both nouns for that
    // reason.
    for (const [photos, video] of [
      [[{ url: key }]],
      [[{ url: 'https://elsewhere.example/a.jpg' }]],
      [[{ url: '../../etc/passwd' }]],
      // Given an address but never uploaded.
      [[{ url: unsent }]],
      [[], key],
    ] as [unknown, string | undefined][]) {
      const response = await create(photos, video);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/^The (photo|video) must be a file you uploaded\.$/);
    }
    const avatar = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { avatar: { url: key } },
    });
    expect(avatar.statusCode).toBe(400);
    expect(avatar.json().message).toBe('The avatar must be a file you uploaded.');

    // A record keeps what it holds through an edit, even keys put there another way.
    const own = (await sign(server, member.token)).json().data[0];
    await put(server, own.url, Buffer.from('mine'));
    const created = await create([{ url: own.key }]);
    expect(created.statusCode).toBe(201);
    const id = created.json()._id as string;
    // Writes the row directly, because a create request with `seed/cover.svg` would be refused:
    // the member uploaded no such file. Checking an edit against the member's uploads alone would
    // make a project with such a photo impossible to save again.
    await server.db
      .updateTable('projects')
      .set({ photos: JSON.stringify([{ url: 'seed/cover.svg' }, { url: own.key }]) })
      .where('id', '=', id)
      .execute();
    const edited = await server.inject({
      method: 'PUT',
      url: `/api/projects/${id}`,
      token: member.token,
      payload: { title: 'Media, edited', photos: [{ url: 'seed/cover.svg' }, { url: own.key }] },
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json().photos).toEqual([{ url: 'seed/cover.svg' }, { url: own.key }]);
  });
});
