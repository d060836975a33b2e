import { render, screen } from '@testing-library/react';
import { AppRoot } from './AppRoot';
test('smoke', async () => {
  render(<AppRoot />);
  expect(await screen.findByTestId('hello')).toBeInTheDocument();
});
test('calendar draws days', async () => {
  render(<AppRoot />);
  expect(await screen.findByText('March 2026')).toBeInTheDocument();
  expect(screen.getAllByText('31').length).toBeGreaterThan(0);
});
