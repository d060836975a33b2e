/*
 * Drives the rendered intro by clicks and checks the outcome in two places: the navigation mock
 * and accounts.firstTime in the rig's store. Each test starts its own rig, renders AppIntro with
 * that rig's navigation and leaves closing to afterEach. Together they cover the ways out of the
 * intro: back on the first slide, signed out or signed in, forward on the last slide, and Skip.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ROUTES } from '#/app/routes';
import { AppIntro } from './AppIntro';
import { startRig, type Rig } from './testing';

let rig: Rig;

// The ?. covers a first startRig that fails before rig has a value.
afterEach(async () => {
  await rig?.close();
});

/**
 * The current dot carries "active" in place of its number, so its position among all the dots
 * gives the slide, counted from 0; -1 would mean that no dot is active.
 */
const activeDot = () =>
  screen
    .getAllByTestId(/^appIntro\.dot\./)
    .findIndex((dot) => dot.dataset.testid === 'appIntro.dot.active');

it('shows the three slides, slide 1 with the typographic apostrophe', async () => {
  rig = await startRig();
  rig.render(<AppIntro navigation={rig.navigation} />);
  expect(screen.getByText('Active Participation')).toBeInTheDocument();
  expect(screen.getByText('Support Local Change')).toBeInTheDocument();
  expect(screen.getByText('Chat with your Community')).toBeInTheDocument();
  expect(
    screen.getByText(
      'Don\u2019t have the time to volunteer? Quickly, send a small contribution to any project of your choice.',
    ),
  ).toBeInTheDocument();
  expect(activeDot()).toBe(0);
});

// Leaving this way does not count as having passed the intro, so firstTime must survive.
it('the back arrow on the first slide pops the intro without clearing firstTime', async () => {
  rig = await startRig();
  rig.render(<AppIntro navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('appIntro.back'));
  expect(rig.navigation.goBack).toHaveBeenCalledTimes(1);
  expect(rig.harness.store.getState().accounts.firstTime).toBe(true);
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
});

it('signed in, the back arrow on the first slide goes into the app instead', async () => {
  rig = await startRig();
  // Dispatched before the render, so the intro sees a token from its first frame.
  rig.harness.store.dispatch({ type: 'KVLN/LOGIN_SUCCESS', payload: { token: 'tok' } });
  rig.render(<AppIntro navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('appIntro.back'));
  expect(rig.navigation.goBack).not.toHaveBeenCalled();
  expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.MAIN);
});

// Goes 0, 1, 2, back to 1, then to 2 again, and only the next click finishes.
it('steps forward and back; forward on the last slide finishes as Skip does', async () => {
  rig = await startRig();
  rig.render(<AppIntro navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('appIntro.forward'));
  fireEvent.click(screen.getByTestId('appIntro.forward'));
  expect(activeDot()).toBe(2);
  fireEvent.click(screen.getByTestId('appIntro.back'));
  expect(activeDot()).toBe(1);
  expect(rig.navigation.goBack).not.toHaveBeenCalled();
  fireEvent.click(screen.getByTestId('appIntro.forward'));
  // Reaching the last slide is not enough; the flag falls with the click after it.
  expect(rig.harness.store.getState().accounts.firstTime).toBe(true);
  fireEvent.click(screen.getByTestId('appIntro.forward'));
  expect(rig.harness.store.getState().accounts.firstTime).toBe(false);
  expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.MAIN);
});

// Looks for the action in the log as well as for its effect on the state.
it('Skip clears firstTime and enters Main', async () => {
  rig = await startRig();
  rig.render(<AppIntro navigation={rig.navigation} />);
  fireEvent.click(screen.getByText('Skip'));
  expect(rig.harness.log).toContain('KVLN/REMOVE_APP_INTRO');
  expect(rig.harness.store.getState().accounts.firstTime).toBe(false);
  expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.MAIN);
});
