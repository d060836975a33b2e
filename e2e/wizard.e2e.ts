// Posting a project: every step of the wizard, uploads into the local bucket, approval mails,
// the approved project in the lists, and a title-only edit from the details screen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type TestServer } from './fixtures';
import { openSignedIn } from './session';

// A 2 × 2 PNG the browser can draw, so the picker's canvas resizes it to a JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The row order matters to the tests: Cleo is person 0, Dev 1 and Eve 2. One test invites 0 and 2
 * and then checks that Dev gets nothing.
 */
const CSV = [
  'First Name,Last Name,Email',
  'Cleo,Park,cleo@example.com',
  'Dev,Rao,dev@example.com',
  'Eve,Li,eve@example.com',
].join('\n');

type Mail = { to: string; subject: string; text: string };

/**
 * Reads the mails the server has written as JSON files in its data directory. A missing directory
 * counts as no mail yet. The files come in directory order, not by time of sending, so callers
 * look a mail up by its recipient.
 */
function outbox(server: TestServer): Mail[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Mail);
}

/**
 * Screens lower in the stack stay in the page hidden, so the same text can match several times;
 * this takes the first one that can be seen.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** A day "YYYY-MM-DD" some days from today, in the browser's own zone. */
function dayFromNow(days: number): string {
  // The local getters use the test process's zone, so the result fits the calendar on screen when
  // the browser runs in the same zone. getMonth counts from 0, hence the 1 added: January gives 0
  // and is written "01".
  const at = new Date(Date.now() + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

async function pressDay(page: Page, day: string) {
  // Matches the end of the test id only, so the same helper works whatever prefix the calendar
  // gives its days.
  await visible(page.locator(`[data-testid$=".day_${day}"]`)).click();
}

async function chooseFiles(
  page: Page,
  trigger: Locator,
  files: Parameters<Page['setInputFiles']>[1],
) {
  // The wait is created before the click and awaited after it. Awaiting it first would hang, since
  // nothing would open the chooser; creating it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

/** Title, place name and a suggested address; then "Next". */
async function basicStep(page: Page, title: string) {
  await expect(page.getByRole('dialog', { name: 'Post A Project' })).toBeVisible();
  await page.getByTestId('wizard.basic.title').fill(title);
  await page.getByTestId('wizard.basic.locationName').fill('Dolores Park');
  await page.getByTestId('wizard.basic.address.input').fill('San Francisco');
  // The address is taken from the suggestions, not left as typed text; Next is expected to be
  // enabled once one is picked.
  await page.getByTestId('wizard.basic.address.suggestion.0').click();
  await expect(page.getByTestId('wizard.basic.next')).toBeEnabled();
  await page.getByTestId('wizard.basic.next').click();
}

test('a member posts a project through every step and lands on its details', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp({ profile: { firstName: 'Hana', lastName: 'Host' } });
  // This member is never named in the wizard. Their mail at the end can only come from the switch
  // that invites the super users.
  const superUser = await server.api.signUp({ profile: { isPublic: true, firstName: 'Ada' } });
  await openSignedIn(page, context, host);

  await page.getByTestId('tabbar.create').click();
  await basicStep(page, 'Community garden day');

  // Dates: a range chosen backwards, then the time of day.
  await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
  await expect(page.getByTestId('wizard.date.next')).toBeDisabled();
  await page.getByTestId('wizard.date.range').click();
  const [first, last] = [dayFromNow(3), dayFromNow(5)];
  // The later day is pressed first: with today as day 0, day 5 and then day 3. The picker has to
  // accept that order and still give a range.
  await pressDay(page, last);
  await pressDay(page, first);
  await page.getByTestId('wizard.date.time').click();
  await page.getByTestId('wizard.time.input').fill('09:30');
  await page.getByTestId('wizard.time.set').click();
  await expect(page.getByTestId('wizard.date.timeValue')).toHaveText('09:30');
  await page.getByTestId('wizard.date.next').click();

  // Photos: none yet says what is missing; then two through the file chooser.
  await expect(page.getByTestId('wizard.media.empty')).toBeVisible();
  await page.getByTestId('wizard.media.next').click();
  await expect(page.getByTestId('alert')).toContainText(
    'Every project must contain at least one photo.',
  );
  await page.getByTestId('alert.button.0').click();
  const stored: string[] = [];
  // Listens before any file is chosen, so no upload answer is missed. Only PUT requests to the
  // upload address count, which leaves out the later reads of the same pictures.
  page.on('response', (response) => {
    if (response.request().method() === 'PUT' && response.url().includes('/media/upload/')) {
      stored.push(`${response.status()}`);
    }
  });
  await chooseFiles(page, page.getByTestId('wizard.media.upload'), [
    { name: 'first.png', mimeType: 'image/png', buffer: PNG },
    { name: 'second.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('wizard.media.photo.1')).toBeVisible();
  // This comparison does not retry. It relies on the wait above: once the second photo is shown,
  // both uploads must have been answered.
  expect(stored).toEqual(['200', '200']);
  // The pictures load from their bucket addresses.
  const pictures = page.getByTestId('wizard.media').locator('img');
  // Waits for both images first, because all() takes whatever matches at that moment and would
  // pass over one not drawn yet.
  await expect(pictures).toHaveCount(2);
  for (const img of await pictures.all()) {
    // naturalWidth stays 0 until the picture has loaded, so a broken address fails here even
    // though its img element exists.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.getByTestId('wizard.media.photo.1.cover').click();
  await page.getByTestId('wizard.media.next').click();

  // Details.
  await expect(page.getByTestId('wizard.detail.next')).toBeDisabled();
  await page.getByTestId('wizard.detail.description').fill('Planting and weeding the beds.');
  await page.getByTestId('wizard.detail.lookingFor').fill('Gloves and spades');
  await page.getByTestId('wizard.detail.next').click();

  // Invitations: a CSV of three people, two of them chosen, and the super users.
  const superUsers = await server.api.request('GET', '/users/count/superUsers', {
    token: host.token,
  });
  // A lower bound, not an exact number, because the server is shared within a worker and other
  // tests may have added members. The button's label is compared with the count just fetched.
  expect(superUsers.body.data).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('wizard.invite.superUsers')).toHaveText(
    `Invite ${String(superUsers.body.data)} Super Users`,
  );
  await chooseFiles(page, page.getByTestId('wizard.invite.upload'), {
    name: 'people.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(CSV),
  });
  // Eve is the last row of the file, so seeing her means the whole list has been read and drawn.
  await expect(page.getByTestId('wizard.invite.person.2')).toContainText('eve@example.com');
  await expect(page.getByTestId('wizard.invite.list')).toContainText('Cleo Park');
  // Chooses the first and third person and leaves Dev out, which the stored users and the mails
  // are checked against later.
  await page.getByTestId('wizard.invite.person.0.choose').click();
  await page.getByTestId('wizard.invite.person.2.choose').click();
  await expect(page.getByTestId('wizard.invite.person.0.choose')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByTestId('wizard.invite.superUser').click();
  await page.getByTestId('wizard.invite.next').click();

  // Review, then send.
  await expect(page.getByTestId('wizard.review.title')).toHaveText('Community garden day');
  // The separator shows that two days were kept; a single day would leave it out.
  await expect(page.getByTestId('wizard.review.date')).toContainText(' - ');
  await expect(page.getByTestId('wizard.review.date')).toContainText('09:30');
  await expect(page.getByTestId('wizard.review.more')).toHaveText('+0');
  // The longest label breaks between its words only: two lines, not three.
  const label = page.getByText('Accepting Contributions?', { exact: true });
  const lines = await label.evaluate((el) => {
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, so the usual 1.2 times the font size
    // stands in. With a 15px font that is 18px a line, and a label 36px high counts as 2 lines.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return Math.round(el.getBoundingClientRect().height / line);
  });
  expect(lines).toBeLessThanOrEqual(2);
  await page.getByTestId('wizard.review.submit').click();
  await expect(page.getByText('Success!')).toBeVisible();
  await page.getByTestId('wizard.completed.done').click();
  await expect(visible(page.getByText('Pending Approval'))).toBeVisible();
  // Takes the last non-empty segment of the path, so /projects/abc gives abc.
  const projectId = new URL(page.url()).pathname.split('/').filter(Boolean).pop() ?? '';

  // What reached the server: cover first, the two chosen people, the switches and the zone.
  const mine = await server.api.request('GET', '/users/myProjects', { token: host.token });
  // The host signed up for this test alone, so the first project in the list is the one just
  // posted.
  const [project] = mine.body.projects as Record<string, unknown>[];
  expect(project.title).toBe('Community garden day');
  const photos = project.photos as { url: string }[];
  expect(photos).toHaveLength(2);
  for (const photo of photos) {
    const answer = await page.request.get(`/media/${photo.url}`);
    expect(answer.status()).toBe(200);
    // The chosen files were PNGs; a JPEG answer shows that the resized picture was stored and not
    // the original.
    expect(answer.headers()['content-type']).toBe('image/jpeg');
  }
  expect((project.users as { Email: string }[]).map((u) => u.Email)).toEqual([
    'cleo@example.com',
    'eve@example.com',
  ]);
  // The super user switch was pressed above. The donation switch was never touched, so true is
  // what the wizard starts with.
  expect(project).toMatchObject({ superUser: true, acceptingDonations: true });
  expect(typeof project.timeZone).toBe('string');
  const start = new Date(String(project.startDate));
  // Read with local getters, so 09:30 typed in the browser comes back as 9 and 30 when both run in
  // the same zone.
  expect([start.getHours(), start.getMinutes()]).toEqual([9, 30]);
  if (projectId) expect(String(project._id)).toBe(projectId);

  // The operator approves: the host, the chosen people and the super user get their mails.
  server.api.approve(String(project._id));
  // Read once, with no polling, so the approval has to have written its mails by the time it
  // returns.
  const mails = outbox(server);
  const link = `/?project=${String(project._id)}`;
  for (const to of [host.email, 'cleo@example.com', 'eve@example.com', superUser.email]) {
    // Addresses are compared without regard to case, so a server that changes the case of an
    // address still matches.
    const mail = mails.find((m) => m.to.toLowerCase() === to.toLowerCase());
    expect(mail, `a mail to ${to}`).toBeTruthy();
    expect(mail?.text).toContain(link);
  }
  expect(mails.some((m) => m.to === 'dev@example.com')).toBe(false);

  // Approved, it shows in the area search of the map and on Home.
  await page.goto('/');
  await expect(visible(page.getByText('Community garden day'))).toBeVisible();
  await page.getByTestId('tabbar.HomeStack').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(visible(page.getByTestId('home').getByText('Community garden day'))).toBeVisible();
});

test('the owner changes only the title from the details screen', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp();
  const startDate = new Date(Date.now() + 10 * 86_400_000);
  // Seconds and milliseconds are cleared so that the start is a plain time of day, 08:15. The
  // stored dates are later compared to the millisecond.
  startDate.setHours(8, 15, 0, 0);
  // Two days and three hours, 172,800,000 + 10,800,000 = 183,600,000 ms. The end differs from the
  // start in day and in hour, so an edit that rebuilt it from the start's time would be noticed.
  const endDate = new Date(startDate.getTime() + 2 * 86_400_000 + 3 * 3_600_000);
  // The keys are the CSV's column names, the form in which invited people are stored; the same
  // array is expected back after the edit.
  const users = [{ 'First Name': 'Eve', 'Last Name': 'Li', Email: 'eve@example.com' }];
  const created = await server.api.createProject(host.token, {
    title: 'Old title',
    locationName: 'Pier 39',
    description: 'Sweeping',
    lookingFor: 'Brooms',
    address: { address: 'Pier 39, San Francisco', coordinates: [-122.41, 37.8], type: 'Point' },
    photos: [{ url: 'cover.png', type: 'image/png' }],
    startDate: startDate.toISOString(),
    endDate: endDate.toISOString(),
    acceptingDonations: false,
    superUser: true,
    users,
  });
  await openSignedIn(page, context, host);
  await page.goto(`/?project=${created._id}`);
  await page.getByTestId('volunteerBar.edit').click();

  // The review comes first; "Post A Project" is reached from its section.
  await expect(page.getByRole('dialog', { name: 'Review Project' })).toBeVisible();
  // A new project starts with donations on, so "No" proves that the wizard loaded this project's
  // own value.
  await expect(page.getByTestId('wizard.review.donation')).toHaveText('No');
  await page.getByTestId('wizard.review.basic').click();
  await expect(page.getByTestId('wizard.basic.back')).toHaveAccessibleName('Close');
  // Escape does nothing while editing.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Post A Project' })).toBeVisible();
  await page.getByTestId('wizard.basic.title').fill('New title');
  await page.getByTestId('wizard.basic.next').click();
  await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
  // Passed without touching a day or the time: the step must hand back the dates it was given.
  await page.getByTestId('wizard.date.next').click();

  await expect(visible(page.getByText('New title'))).toBeVisible();
  const after = await server.api.request('GET', `/projects/${created._id}`, { token: host.token });
  // Everything except the title must come back as it was created. A field that the edit form
  // dropped or reset to its default would fail here.
  expect(after.body).toMatchObject({
    title: 'New title',
    startDate: startDate.toISOString(),
    endDate: endDate.toISOString(),
    acceptingDonations: false,
    superUser: true,
    users,
    photos: created.photos,
  });
});

test('a refused CSV shows the back end’s message and keeps the step', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp();
  await openSignedIn(page, context, host);
  await page.getByTestId('tabbar.create').click();
  await basicStep(page, 'Quick one');
  // One day without the range or a time is enough for Next, unlike the full path in the first
  // test.
  await pressDay(page, dayFromNow(2));
  await page.getByTestId('wizard.date.next').click();
  await chooseFiles(page, page.getByTestId('wizard.media.upload'), [
    { name: 'only.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('wizard.media.photo.0')).toBeVisible();
  // The only photo cannot be removed.
  await page.getByTestId('wizard.media.photo.0.remove').click();
  await expect(page.getByTestId('alert')).toContainText(
    'Every project must contain at least one photo.',
  );
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('wizard.media.photo.0')).toBeVisible();
  await page.getByTestId('wizard.media.next').click();
  await page.getByTestId('wizard.detail.description').fill('d');
  await page.getByTestId('wizard.detail.lookingFor').fill('l');
  await page.getByTestId('wizard.detail.next').click();
  // The file is valid CSV with a row of data, but its header has none of the three required
  // columns, so the refusal concerns the columns and not an unreadable file.
  await chooseFiles(page, page.getByTestId('wizard.invite.upload'), {
    name: 'wrong.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Name,Phone\nCleo,555\n'),
  });
  await expect(page.getByTestId('alert')).toContainText(
    'The file must have the columns First Name, Last Name and Email',
  );
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByRole('dialog', { name: 'Invite Volunteers' })).toBeVisible();
  // Back in create mode walks back to the details with what was typed.
  await page.getByTestId('wizard.invite.back').click();
  await expect(page.getByTestId('wizard.detail.description')).toHaveValue('d');
});

test('every step of the wizard passes axe', async ({ page, context, server }) => {
  const host = await server.api.signUp();
  await openSignedIn(page, context, host);
  await page.getByTestId('tabbar.create').click();
  await expect(page.getByTestId('wizard.basic')).toBeVisible();
  // Scanned while the form is still empty; basicStep then fills it in and moves on.
  await expectNoSeriousA11yViolations(page, 'Post A Project');
  await basicStep(page, 'Accessible project');
  await pressDay(page, dayFromNow(4));
  await expectNoSeriousA11yViolations(page, 'Choose a date');
  await page.getByTestId('wizard.date.time').click();
  await expect(page.getByTestId('wizard.time')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Time');
  // Escape leaves the time sheet as its arrow does, keeping the time.
  await page.keyboard.press('Escape');
  // The untouched time keeps its starting form with seconds, whereas one set by hand reads like
  // "09:30".
  await expect(page.getByTestId('wizard.date.timeValue')).toHaveText('00:00:00');
  await page.getByTestId('wizard.date.next').click();
  await expect(page.getByTestId('wizard.media.empty')).toBeVisible();
  // The photo step is scanned twice, empty and with a picture, because the photo brings controls
  // that the empty state lacks.
  await expectNoSeriousA11yViolations(page, 'Add Photos');
  await chooseFiles(page, page.getByTestId('wizard.media.upload'), [
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('wizard.media.photo.0')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Add Photos with a photo');
  await page.getByTestId('wizard.media.next').click();
  await expectNoSeriousA11yViolations(page, 'Project Details');
  await page.getByTestId('wizard.detail.description').fill('d');
  await page.getByTestId('wizard.detail.lookingFor').fill('l');
  await page.getByTestId('wizard.detail.next').click();
  await chooseFiles(page, page.getByTestId('wizard.invite.upload'), {
    name: 'people.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(CSV),
  });
  // Waits for the last row so that the scan covers the complete list of people.
  await expect(page.getByTestId('wizard.invite.person.2')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Invite Volunteers');
  // Nobody is chosen here; the invitations may be left empty.
  await page.getByTestId('wizard.invite.next').click();
  await expect(page.getByTestId('wizard.review')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Review Project');
  // In create mode Escape is the back control: the review goes back to the invitations.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Invite Volunteers' })).toBeVisible();
  await page.getByTestId('wizard.invite.next').click();
  await page.getByTestId('wizard.review.submit').click();
  await expect(page.getByTestId('wizard.completed')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Success!');
});
