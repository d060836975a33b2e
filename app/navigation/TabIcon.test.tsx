import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { memoryStorage } from '#/app/testing/shell';
import { createAppStore } from '#/store/configure';
import { countUnreadRooms, TabIcon } from './TabIcon';

const rooms = [
  {
    _id: 'r1',
    unRead: [
      { userId: 'me', count: 3 },
      { userId: 'other', count: 1 },
    ],
  },
  { _id: 'r2', unRead: [{ userId: 'me', count: 1 }] },
  { _id: 'r3', unRead: [{ userId: 'other', count: 5 }] },
  { _id: 'r4', unRead: [{ userId: 'me', count: 0 }] },
  { _id: 'r5' },
];

describe('unread rooms', () => {
  test.each([
    ['two rooms for the member, one for somebody else', rooms, 'me', 2],
    ['nobody signed in', rooms, undefined, 0],
    ['no rooms', [], 'me', 0],
    ['numeric ids compare as text', [{ unRead: [{ userId: 42, count: 1 }] }], '42', 1],
  ])('%s', (_name, list, userId, expected) => {
    expect(countUnreadRooms(list, userId)).toBe(expected);
  });
});

describe('TabIcon', () => {
  function renderIcon(name: 'home' | 'message') {
    const { store, rootTask } = createAppStore({ storage: memoryStorage() });
    render(
      <Provider store={store}>
        <TabIcon name={name} focused={false} />
      </Provider>,
    );
    return { store, stop: () => rootTask.cancel() };
  }

  test('the message badge counts the member’s unread rooms and follows the store', () => {
    const { store, stop } = renderIcon('message');
    expect(screen.queryByTestId('tab.badge')).toBeNull();

    act(() => {
      store.dispatch({ type: 'KVLN/GET_CURRENT_USER_SUCCESS', payload: { data: { _id: 'me' } } });
      store.dispatch({ type: 'GET_LIST_ROOMS_SUCCESS', payload: { data: rooms } });
    });
    expect(screen.getByTestId('tab.badge')).toHaveTextContent('2');
    expect(screen.getByTestId('tab.badge')).toHaveStyle({
      height: '18px',
      minWidth: '18px',
      borderTopLeftRadius: '9px',
      backgroundColor: 'rgb(241, 255, 0)',
      borderTopColor: 'rgb(0, 29, 33)',
    });

    act(() => {
      store.dispatch({ type: 'GET_LIST_ROOMS_SUCCESS', payload: { data: [rooms[2]] } });
    });
    expect(screen.queryByTestId('tab.badge')).toBeNull();
    stop();
  });

  test('the home icon never carries a badge', () => {
    const { store, stop } = renderIcon('home');
    act(() => {
      store.dispatch({ type: 'KVLN/GET_CURRENT_USER_SUCCESS', payload: { data: { _id: 'me' } } });
      store.dispatch({ type: 'GET_LIST_ROOMS_SUCCESS', payload: { data: rooms } });
    });
    expect(screen.getByTestId('tab.icon.home')).toBeInTheDocument();
    expect(screen.queryByTestId('tab.badge')).toBeNull();
    stop();
  });
});
