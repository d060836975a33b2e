// Talking: two members exchange messages about a project in real time, the unread badge, the
// conversation list's swipe-to-delete and its empty state.
import type { Locator, Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { seedProject, signedInPage } from './session';

/** A host with an approved project and a volunteer signed up for one of its days. */
async function hostAndVolunteer(server: TestServer) {
  const stamp = Date.now();
  const host = await server.api.signUp({ profile: { firstName: 'Hana', lastName: 'Host' } });
  const volunteer = await server.api.signUp({
    profile: { firstName: 'Vik', lastName: 'Volunteer' },
  });
  const { project, start } = await seedProject(server, host, {
    title: `Chat Garden ${stamp}`,
    description: 'Weeding and planting',
    inDays: 5,
    hourUtc: 16,
  });
  await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
    token: volunteer.token,
    body: { volunteerDates: [start.toISOString().slice(0, 10)] },
  });
  return { host, volunteer, project };
}

/** The host opens the room with the volunteer over the channel and writes the first message. */
async function startConversation(
  server: TestServer,
  from: Member,
  to: Member,
  projectId: string,
  text: string,
) {
  const socket = io(server.url, { auth: { token: from.token }, transports: ['websocket'] });
  try {
    const roomId = await new Promise<string>((resolve, reject) =>
      socket.emit(
        'join',
        { users: [from.user._id, to.user._id], projectId },
        (error: unknown, id: string) =>
          error ? reject(new Error(JSON.stringify(error))) : resolve(id),
      ),
    );
    await new Promise<void>((resolve, reject) =>
      socket.emit('newMessage', { roomId, userId: from.user._id, text }, (error: unknown) =>
        error ? reject(new Error(JSON.stringify(error))) : resolve(),
      ),
    );
    return roomId;
  } finally {
    socket.disconnect();
  }
}

/** Opens the app, then the Messages tab, then the room with `name`. */
async function openChatFromList(page: Page, name: string) {
  await page.goto('/');
  await expect(visible(page, 'projectsMap')).toBeVisible();
  await visible(page, 'tabbar.Messages').click();
  const row = visible(page, /^messages\.room\.[^.]+$/).filter({ hasText: name });
  await row.getByTestId(/\.open$/).click();
  await expect(visible(page, 'chat.title')).toHaveText(name);
}

const visible = (page: Page, testId: string | RegExp) =>
  page.getByTestId(testId).filter({ visible: true }).first();

const bubble = (page: Page, text: string) =>
  page.getByTestId('chat.messages').filter({ visible: true }).getByText(text, { exact: true });

/** Drags a row 120 points to the left, by finger (touch events, step by step) or by mouse (at once). */
async function swipeLeft(page: Page, row: Locator, by: 'touch' | 'mouse') {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  const xs = Array.from({ length: 9 }, (_, step) => from - step * 15);
  if (by === 'mouse') {
    // One jump, as a busy browser delivers a quick drag: the row must still open.
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(xs[xs.length - 1], y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', from);
  for (const x of xs.slice(1)) await touch('touchMove', x);
  await touch('touchEnd', xs[xs.length - 1]);
  await cdp.detach();
}

test('two members talk about a project in real time; the unread badge clears once read', async ({
  browser,
  server,
}) => {
  const { host, volunteer, project } = await hostAndVolunteer(server);
  await startConversation(server, host, volunteer, project._id, 'Welcome aboard!');
  const vik = await signedInPage(browser, server, volunteer);
  const hana = await signedInPage(browser, server, host);

  // The volunteer's Messages tab counts the unread conversation, then the row shows it.
  await vik.page.goto('/');
  await expect(visible(vik.page, 'projectsMap')).toBeVisible();
  await expect(visible(vik.page, 'tab.badge')).toHaveText('1');
  await visible(vik.page, 'tabbar.Messages').click();
  const vikRow = visible(vik.page, /^messages\.room\.[^.]+$/);
  await expect(vikRow).toContainText('Hana Host');
  await expect(vikRow).toContainText('Welcome aboard!');
  await expect(vikRow.getByTestId(/\.unread$/)).toHaveText('1');
  await expectNoSeriousA11yViolations(vik.page, 'the conversation list');
  await vikRow.getByTestId(/\.open$/).click();
  await expect(visible(vik.page, 'chat.title')).toHaveText('Hana Host');
  await expect(bubble(vik.page, 'Welcome aboard!')).toBeVisible();
  await expectNoSeriousA11yViolations(vik.page, 'the chat');

  // Enter sends on the web; the input is cleared and the message comes back on the channel.
  const vikInput = visible(vik.page, 'chat.input');
  await vikInput.fill('Hello from Vik');
  await vikInput.press('Enter');
  await expect(vikInput).toHaveValue('');
  await expect(bubble(vik.page, 'Hello from Vik')).toBeVisible();

  // The host sees the unread badge, opens the chat, and both sides see new messages at once.
  await hana.page.goto('/');
  await expect(visible(hana.page, 'tab.badge')).toHaveText('1');
  await visible(hana.page, 'tabbar.Messages').click();
  const hanaRow = visible(hana.page, /^messages\.room\.[^.]+$/);
  await expect(hanaRow).toContainText('Vik Volunteer');
  await expect(hanaRow).toContainText('Hello from Vik');
  await hanaRow.getByTestId(/\.open$/).click();
  await expect(bubble(hana.page, 'Hello from Vik')).toBeVisible();
  await visible(hana.page, 'chat.input').fill('See you Saturday');
  await visible(hana.page, 'chat.send').click();
  await expect(bubble(vik.page, 'See you Saturday')).toBeVisible();
  await expect(bubble(hana.page, 'See you Saturday')).toBeVisible();
  await vikInput.fill('Great!');
  await vikInput.press('Enter');
  await expect(bubble(hana.page, 'Great!')).toBeVisible();
  await expect(bubble(hana.page, 'Great!')).toHaveCount(1);

  // Back returns to the conversation list, where the read conversation no longer counts.
  await visible(hana.page, 'chat.back').click();
  await expect(visible(hana.page, 'listMessage')).toBeVisible();
  await expect(hanaRow).toContainText('Great!');
  await expect(hanaRow.getByTestId(/\.unread$/)).toHaveCount(0);
  await expect(hana.page.getByTestId('tab.badge')).toHaveCount(0);

  expect(vik.errors).toEqual([]);
  expect(hana.errors).toEqual([]);
  await vik.context.close();
  await hana.context.close();
});

test('a dropped connection comes back without losing or doubling messages', async ({
  browser,
  server,
}) => {
  const { host, volunteer, project } = await hostAndVolunteer(server);
  await startConversation(server, host, volunteer, project._id, 'First message');
  const vik = await signedInPage(browser, server, volunteer);
  await openChatFromList(vik.page, 'Hana Host');
  const input = visible(vik.page, 'chat.input');
  await input.fill('Before the drop');
  await input.press('Enter');
  await expect(bubble(vik.page, 'Before the drop')).toBeVisible();

  // Offline: a message sent now comes back into the input with the reason.
  await vik.context.setOffline(true);
  await input.fill('While offline');
  await input.press('Enter');
  await expect(visible(vik.page, 'chat.sendError')).toBeVisible({ timeout: 20_000 });
  await expect(input).toHaveValue('While offline');

  // Meanwhile the host writes; once back online the chat rejoins and shows it once.
  await startConversation(server, host, volunteer, project._id, 'Sent while you were away');
  await vik.context.setOffline(false);
  await expect(bubble(vik.page, 'Sent while you were away')).toBeVisible({ timeout: 20_000 });
  await input.press('Enter');
  await expect(bubble(vik.page, 'While offline')).toBeVisible({ timeout: 15_000 });
  for (const text of [
    'First message',
    'Before the drop',
    'Sent while you were away',
    'While offline',
  ]) {
    await expect(bubble(vik.page, text)).toHaveCount(1);
  }
  expect(vik.errors).toEqual([]);
  await vik.context.close();
});

test('a swiped room is deleted; a member without rooms sees "No Messages!"', async ({
  browser,
  server,
}) => {
  const { host, volunteer, project } = await hostAndVolunteer(server);
  await startConversation(server, volunteer, host, project._id, 'Shall we talk?');

  const hana = await signedInPage(browser, server, host);
  await hana.page.goto('/');
  await visible(hana.page, 'tabbar.Messages').click();
  const row = visible(hana.page, /^messages\.room\.[^.]+$/);
  await expect(row).toContainText('Shall we talk?');
  const front = row.getByTestId(/\.open$/);
  const remove = row.getByTestId(/\.delete$/);
  const frontLeft = async () => (await front.boundingBox())?.x ?? 0;
  const closedAt = await frontLeft();
  // A finger swipe opens the row by 75 points; a tap on the open row closes it.
  await swipeLeft(hana.page, front, 'touch');
  await expect.poll(frontLeft).toBeCloseTo(closedAt - 75, 0);
  await expect(visible(hana.page, 'listMessage')).toBeVisible();
  // A tap a moment later, as a person's would be (the click ending a drag is not a tap).
  await hana.page.waitForTimeout(300);
  await front.click();
  await expect.poll(frontLeft).toBeCloseTo(closedAt, 0);
  // A rightward swipe does nothing.
  await hana.page.mouse.move(closedAt + 40, ((await front.boundingBox())?.y ?? 0) + 30);
  await hana.page.mouse.down();
  await hana.page.mouse.move(closedAt + 160, ((await front.boundingBox())?.y ?? 0) + 30, {
    steps: 8,
  });
  await hana.page.mouse.up();
  await expect.poll(frontLeft).toBeCloseTo(closedAt, 0);
  await expect(visible(hana.page, 'listMessage')).toBeVisible();
  // The mouse swipes too, and the drag does not open the chat.
  await swipeLeft(hana.page, front, 'mouse');
  await expect.poll(frontLeft).toBeCloseTo(closedAt - 75, 0);
  await expect(remove).toBeInViewport();
  await expect(visible(hana.page, 'listMessage')).toBeVisible();
  await remove.click();
  await expect(hana.page.getByTestId(/^messages\.room\./)).toHaveCount(0);
  await expect(visible(hana.page, 'noMessage')).toContainText('No Messages!');
  const rooms = await server.api.request('GET', '/users/rooms', { token: host.token });
  expect(rooms.body.data).toEqual([]);
  expect(hana.errors).toEqual([]);
  await hana.context.close();

  // Someone who never talked sees the empty state.
  const loner = await server.api.signUp();
  const fresh = await signedInPage(browser, server, loner);
  await fresh.page.goto('/');
  await visible(fresh.page, 'tabbar.Messages').click();
  await expect(visible(fresh.page, 'noMessage')).toContainText('No Messages!');
  await expect(visible(fresh.page, 'noMessage')).toContainText(
    'Create a project to share it with the Tandril community.',
  );
  await expectNoSeriousA11yViolations(fresh.page, 'the empty conversation list');
  expect(fresh.errors).toEqual([]);
  await fresh.context.close();
});

test('the delete button of a room is reachable by keyboard', async ({ browser, server }) => {
  const { host, volunteer, project } = await hostAndVolunteer(server);
  await startConversation(server, volunteer, host, project._id, 'Keyboard hello');
  const hana = await signedInPage(browser, server, host);
  await hana.page.goto('/');
  await visible(hana.page, 'tabbar.Messages').click();
  const row = visible(hana.page, /^messages\.room\.[^.]+$/);
  await expect(row).toContainText('Keyboard hello');
  const remove = row.getByTestId(/\.delete$/);
  await remove.focus();
  await expect(remove).toBeInViewport();
  await hana.page.keyboard.press('Enter');
  await expect(hana.page.getByTestId(/^messages\.room\./)).toHaveCount(0);
  await hana.context.close();
});

test("a volunteer opens the chat from the project's team list and the other volunteer replies", async ({
  browser,
  server,
}) => {
  const { volunteer, project } = await hostAndVolunteer(server);
  const second = await server.api.signUp({ profile: { firstName: 'Wes', lastName: 'Second' } });
  const day = new Date(String(project.startDate)).toISOString().slice(0, 10);
  await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
    token: second.token,
    body: { volunteerDates: [day] },
  });
  const vik = await signedInPage(browser, server, volunteer);
  await vik.page.goto(`/?project=${project._id}`);
  await visible(vik.page, 'projectBody.chat').click();
  await vik.page.getByRole('button', { name: 'Chat with Wes Second' }).click();
  await expect(visible(vik.page, 'chat.title')).toHaveText('Wes Second');
  await visible(vik.page, 'chat.input').fill('Carpool on Saturday?');
  await visible(vik.page, 'chat.input').press('Enter');
  await expect(bubble(vik.page, 'Carpool on Saturday?')).toBeVisible();

  const wes = await signedInPage(browser, server, second);
  await openChatFromList(wes.page, 'Vik Volunteer');
  await expect(bubble(wes.page, 'Carpool on Saturday?')).toBeVisible();
  await visible(wes.page, 'chat.input').fill('Yes, 8:30 at the corner');
  await visible(wes.page, 'chat.send').click();
  await expect(bubble(vik.page, 'Yes, 8:30 at the corner')).toBeVisible();

  // Back from a chat opened on the details screen returns to the details screen.
  await visible(vik.page, 'chat.back').click();
  await expect(visible(vik.page, 'projectDetails')).toBeVisible();
  expect(vik.errors).toEqual([]);
  expect(wes.errors).toEqual([]);
  await vik.context.close();
  await wes.context.close();
});
