/*
 * Checks the banner's two looks by rendering FlashBanner directly, then the timing and replacement
 * of messages through showFlash and FlashHost. The current message lives in the module, not in a
 * component, so it survives an unmount and is cleared after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { FlashBanner, FlashHost, hideFlash, showFlash } from './flash';

afterEach(() => {
  // Wrapped in act because a host that is still mounted draws again when the message goes.
  act(() => hideFlash());
  vi.useRealTimers();
});

describe('FlashBanner', () => {
  test('a message without icon is the red banner with the text alone', () => {
    render(<FlashBanner message="Wrong password" />);
    const banner = screen.getByTestId('flash.banner');
    expect(banner).toHaveStyle({ backgroundColor: 'rgb(255, 0, 0)', height: '100px' });
    expect(banner).toHaveStyle({ paddingLeft: '24px', paddingRight: '24px', alignItems: 'center' });
    expect(screen.getByText('Wrong password')).toHaveStyle({
      textAlign: 'center',
      fontSize: '18px',
      fontWeight: '600',
      // The Part's rgb(0,29,33) darkened just enough for 4.5:1 on red.
      color: 'rgb(0, 25, 29)',
    });
    expect(screen.queryByTestId('flash.banner.check')).toBeNull();
    expect(screen.queryByTestId('flash.banner.spacer')).toBeNull();
  });

  test('a success message is green with the check mark and a matching blank on the right', () => {
    render(<FlashBanner message="Saved" icon />);
    const banner = screen.getByTestId('flash.banner');
    // rgb(0, 254, 159) at the left edge, rgb(0, 254, 202) at the right.
    expect(banner.style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(0, 254, 159), rgb(0, 254, 202))',
    );
    expect(banner).toHaveStyle({ height: '100px', paddingLeft: '24px', paddingRight: '24px' });
    expect(screen.getByText('Saved')).toHaveStyle({
      fontSize: '18px',
      fontWeight: '600',
      color: 'rgb(0, 29, 33)',
    });
    const check = screen.getByTestId('flash.banner.check');
    const spacer = screen.getByTestId('flash.banner.spacer');
    expect(check).toHaveStyle({ width: '32px', height: '32px', marginRight: '24px' });
    // The spacer mirrors the check mark: 32 wide plus a 24 margin on each side, which keeps the
    // text centred in the banner.
    expect(spacer).toHaveStyle({ width: '32px', height: '32px', marginLeft: '24px', opacity: '0' });
    // Check mark, text, blank: the text sits between two equal boxes.
    const children = Array.from(banner.children);
    expect(children.indexOf(check)).toBe(0);
    expect(children.indexOf(spacer)).toBe(2);
  });
});

describe('FlashHost', () => {
  test('shows a message for 2000 ms, a newer one replacing it', () => {
    vi.useFakeTimers();
    // Without animation the host removes the banner in the same effect that sees the message go,
    // so the fake clock alone decides when it disappears.
    render(<FlashHost animated={false} />);
    expect(screen.queryByTestId('flash.banner')).toBeNull();

    act(() => showFlash({ message: 'First' }));
    expect(screen.getByText('First')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(1500));
    // The first message has 500 ms left here. Were its timer still able to hide the banner, the
    // second would vanish at 2000 ms on the clock instead of 3500.
    act(() => showFlash({ message: 'Second', icon: true }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByTestId('flash.banner.check')).toBeInTheDocument();

    // The newer message gets its own full 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('Second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('a message raised before the host draws is shown when it mounts', () => {
    // No host is mounted yet, so the message waits in module state and becomes the host's initial
    // value.
    showFlash({ message: 'Early' });
    render(<FlashHost animated={false} />);
    expect(screen.getByText('Early')).toBeInTheDocument();
  });
});
