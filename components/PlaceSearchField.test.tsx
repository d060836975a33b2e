/*
 * Runs the search field against a local stub back end, so typing, the delay, the requests and the
 * replies are exercised together. The stub answers autocomplete requests with one fixed suggestion
 * and everything else with `details`, which a test may replace before it picks the suggestion. The
 * tests cover the length threshold, a successful choice, a failed details request, and the field's
 * label and focus ring.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startBackend, type Backend } from '#/store/testing/backend';
import { PlaceSearchField } from './PlaceSearchField';

let backend: Backend;
/**
 * Read anew for each request, so a test can reassign it after the back end has started.
 */
let details: { status?: number; body: unknown };

// A fresh server and a fresh successful reply per test keep the request list and a changed
// `details` from leaking into the next one.
beforeEach(async () => {
  details = { body: { result: { place_id: 'x1', geometry: { location: { lat: 1, lng: 2 } } } } };
  backend = await startBackend((request) => {
    if (request.url.startsWith('/api/places/autocomplete')) {
      return {
        body: { predictions: [{ place_id: 'x1', description: 'Xanadu, Somewhere' }] },
      };
    }
    return details;
  });
});

afterEach(async () => {
  await backend.close();
});

test('suggestions start at the second character and a choice hands back the place', async () => {
  const onSelect = vi.fn();
  render(<PlaceSearchField placeholder="Enter Location" initialText="Home" onSelect={onSelect} />);
  const input = screen.getByPlaceholderText('Enter Location');
  expect(input).toHaveValue('Home');
  fireEvent.change(input, { target: { value: 'X' } });
  // Longer than the field's 250 ms typing pause, so an empty request list shows that one character
  // asks for nothing, not that the request is still waiting.
  await new Promise((resolve) => setTimeout(resolve, 350));
  expect(backend.requests).toHaveLength(0);
  fireEvent.change(input, { target: { value: 'Xa' } });
  fireEvent.click(await screen.findByText('Xanadu, Somewhere'));
  await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
  expect(onSelect.mock.calls[0][0].geometry.location).toEqual({ lat: 1, lng: 2 });
  expect(input).toHaveValue('Xanadu, Somewhere');
});

test('a place whose details cannot be read says so and selects nothing', async () => {
  // Only the details request fails; the suggestion still appears and can be clicked.
  details = { status: 404, body: { message: 'Unknown place' } };
  const onSelect = vi.fn();
  render(<PlaceSearchField placeholder="Enter Location" onSelect={onSelect} />);
  fireEvent.change(screen.getByPlaceholderText('Enter Location'), { target: { value: 'Xan' } });
  fireEvent.click(await screen.findByText('Xanadu, Somewhere'));
  expect(await screen.findByText(/could not be found/)).toBeTruthy();
  expect(onSelect).not.toHaveBeenCalled();
});

test('the field is named by its placeholder and its box shows the focus', () => {
  render(<PlaceSearchField placeholder="Enter Location" onSelect={() => {}} />);
  const input = screen.getByLabelText('Enter Location');
  // The ring is drawn on the box around the input, so the style is checked on the parent.
  const box = input.parentElement!;
  expect(box).not.toHaveStyle({ outlineStyle: 'solid' });
  fireEvent.focus(input);
  expect(box).toHaveStyle({ outlineStyle: 'solid', outlineWidth: '2px' });
  expect(input).toHaveStyle({ outlineStyle: 'none' });
  fireEvent.blur(input);
  expect(box).not.toHaveStyle({ outlineStyle: 'solid' });
});
