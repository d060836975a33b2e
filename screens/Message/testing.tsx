// Test set-up of the chat screens: the real store and workflows on an HTTP back end, a stack
// with the screen under test and stand-ins that show their route and params, and the alert host.
import { render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';
import { startRig, type Rig } from '#/components/testing/rig';
import { accountTypes } from '#/store';
import type { RecordedRequest, Reply } from '#/store/testing/backend';

export const ME = { _id: 'me', firstName: 'Mo', lastName: 'Member', email: 'mo@x.org' };
export const ANN = { _id: 'ann', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.org' };

function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`standIn.${route.name}`}>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

export type Replies = Record<string, (request: RecordedRequest) => Reply>;

/** A rig whose back end answers "METHOD /api/path" (query left off) from `replies`. */
export async function startScreenRig(replies: Replies): Promise<Rig> {
  return startRig((request) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const reply = replies[key];
    return reply ? reply(request) : { status: 404, body: { message: `no route ${key}` } };
  });
}

/** Shows `name` first, with stand-ins for the routes it may open. */
export function showScreen(
  rig: Rig,
  name: string,
  component: unknown,
  others: readonly string[],
  params?: object,
  user: object = ME,
  beneath: readonly string[] = [],
) {
  rig.harness.store.dispatch({
    type: accountTypes.GET_CURRENT_USER_SUCCESS,
    payload: { data: user },
  });
  const screens: Record<string, unknown> = { [name]: component };
  others.forEach((other) => (screens[other] = StandIn));
  const routes = [...beneath.map((below) => ({ name: below })), { name, params }];
  rig.show(screens as never, { initialState: { index: routes.length - 1, routes } });
  return screen;
}

export const sentTo = (rig: Rig, method: string, path: string) =>
  rig.backend.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);

export { render };
