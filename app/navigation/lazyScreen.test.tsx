/*
 * Exercises the lazy wrapper from outside: when it calls the loader, what is drawn before and
 * after the promise settles, and where a rejection ends up. Both tests mount a wrapper, settle its
 * load, unmount, and mount the same wrapper again, because what it remembers between mounts lives
 * in its closure.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

function Hello({ who }: { who: string }) {
  return <Text testID="hello">{`Hello ${who}`}</Text>;
}

class Boundary extends Component<{ children: ReactNode }, { error: string }> {
  state = { error: '' };
  /**
   * React merges the returned object into state, so the message takes the place of the children.
   */
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <Text testID="failed">{this.state.error}</Text> : this.props.children;
  }
}

test('a screen draws once its chunk has come, and at once the next time', async () => {
  // The real resolve is stored here only once load has run, so arrive must not be called before
  // the first render.
  let arrive: (module: { Hello: typeof Hello }) => void = () => undefined;
  const load = vi.fn(() => new Promise<{ Hello: typeof Hello }>((resolve) => (arrive = resolve)));
  const Screen = lazyScreen(load, 'Hello');
  const first = render(<Screen who="map" />);
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('hello')).toBeNull();
  arrive({ Hello });
  expect(await screen.findByText('Hello map')).toBeTruthy();
  first.unmount();

  render(<Screen who="again" />);
  // No frame without the screen: it is there in the first drawing.
  expect(screen.getByText('Hello again')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a chunk that fails to load reaches the error boundary, and a new screen tries again', async () => {
  // Rejects once, then resolves: the second value is reached only if the failed promise was
  // forgotten.
  const load = vi
    .fn<() => Promise<{ Hello: typeof Hello }>>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValueOnce({ Hello });
  const Screen = lazyScreen(load, 'Hello');
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const first = render(
    <Boundary>
      <Screen who="map" />
    </Boundary>,
  );
  expect(await screen.findByTestId('failed')).toHaveTextContent('chunk failed');
  spy.mockRestore();
  first.unmount();

  render(<Screen who="map" />);
  expect(await screen.findByText('Hello map')).toBeTruthy();
  // One call per mount, since the first draw and the effect share a pending promise.
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
});
