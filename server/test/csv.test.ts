/*
 * Exercises the CSV upload endpoint over in-process requests and checks the rows it answers, its
 * refusals and its sign-in rule. One server and one member are made before the tests and shared by
 * them; the member's token is the default sign-in of each upload. A test's text or bytes are
 * wrapped by hand into a multipart body, posted, and the JSON answer is compared. The uploads
 * asserted here only read a file and echo its people back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember } from './rows.js';

let server: TestServer;
let token: string;

/**
 * Builds the raw body because inject sends bytes, not a form object. The boundary in the header
 * must equal the one in the body, so both come from the same constant; its random part makes a
 * clash with the file's content unlikely. Joining buffers rather than strings keeps binary content
 * byte for byte. The file name doubles as the form field name.
 */
function multipart(fileName: string, content: Buffer | string, type = 'text/csv') {
  const boundary = '----tandril' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fileName}"; filename="${fileName}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, Buffer.from(content), tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined would also
 * bring in the default.
 */
const upload = (fileName: string, content: Buffer | string, auth: string | undefined = token) =>
  server.inject({
    method: 'POST',
    url: '/api/users/uploadCSV',
    token: auth,
    ...multipart(fileName, content),
  });

beforeAll(async () => {
  server = await createTestServer();
  token = (await makeMember(server.db)).token;
});

afterAll(async () => {
  await server.close();
});

describe('uploadCSV', () => {
  const ann = { 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@example.com' };
  const bo = { 'First Name': 'Bo', 'Last Name': 'Diaz, Jr.', Email: 'bo@example.com' };

  // Answers keep just the three known columns, so Phone disappears, and the comma inside the
  // quoted "Diaz, Jr." must not split the field.
  it.each([
    ['a plain file', 'First Name,Last Name,Email\nAnn,Lee,ann@example.com\n', [ann]],
    [
      'a spreadsheet export (BOM, CRLF, quotes, extra columns, other order)',
      '\uFEFFEmail,Phone,First Name,Last Name\r\nann@example.com,555,Ann,Lee\r\n"bo@example.com",,Bo,"Diaz, Jr."\r\n',
      [ann, bo],
    ],
    [
      'semicolons and loose header spelling',
      'first name;LAST NAME; email \nAnn;Lee;ann@example.com\n',
      [ann],
    ],
    [
      'blank rows and padding',
      'First Name,Last Name,Email\n\n  Ann , Lee ,ann@example.com \n,,\n',
      [ann],
    ],
    ['a header alone', 'First Name,Last Name,Email\n', []],
  ])('reads %s', async (_name, content, people) => {
    const response = await upload('people.csv', content);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: people });
  });

  // The oversized case repeats a 24-byte row 50,000 times, giving about 1.2 million bytes.
  it.each([
    ['a file without the Email column', 'First Name,Last Name\nAnn,Lee\n', /Email/],
    ['an empty file', '', /empty/],
    ['a binary file', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0xff, 0xfe]), /not a CSV/],
    ['broken quoting', 'First Name,Last Name,Email\n"Ann,Lee,ann@example.com\n', /not a valid CSV/],
    [
      'a file over 1 MB',
      `First Name,Last Name,Email\n${'Ann,Lee,ann@example.com\n'.repeat(50000)}`,
      /too large/,
    ],
  ])('answers 400 for %s', async (_name, content, message) => {
    const response = await upload('people.csv', content);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  // Two ways to lack a file: a JSON body whose "file" is plain text, and a well-formed multipart
  // body that holds an ordinary field but no file part.
  it('answers 400 for a request without a file', async () => {
    const json = await server.inject({
      method: 'POST',
      url: '/api/users/uploadCSV',
      token,
      payload: { file: 'First Name,Last Name,Email' },
    });
    expect(json.statusCode).toBe(400);
    expect(json.json().message).toMatch(/choose a CSV file/);
    const boundary = 'x';
    const fieldsOnly = await server.inject({
      method: 'POST',
      url: '/api/users/uploadCSV',
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--${boundary}--\r\n`,
    });
    expect(fieldsOnly.statusCode).toBe(400);
  });

  it('needs a signed-in member', async () => {
    const response = await upload('people.csv', 'First Name,Last Name,Email\n', '');
    expect(response.statusCode).toBe(401);
  });
});
