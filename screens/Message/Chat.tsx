// The conversation between the member and one other member about one project, on the back end's
// real-time channel: join, the latest page of messages, live messages, sending, "seen" marks.
import { StackActions, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { extraBottom } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams, type RouteRecord } from '#/app/routes';
import { BackArrowIcon } from '#/assets/icons';
import { fullName } from '#/components/names';
import { layout, ScreenHeader } from '#/components/ScreenLayout';
import { openChatChannel, type ChatChannel } from '#/platform/chatChannel';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import type { Message, User } from '#/store/records';
import { OPENED_FROM_LIST } from './ListMessage';
import { avatarAddress, isFromFriend, missingFromPage, otherMember } from './rules';
import { FriendMessage, Input, MyMessage } from './widgets';

/** Messages of the one page the chat loads. */
export const CHAT_PAGE_SIZE = 200;

/**
 * A chat opened from the conversation list carries the whole member in `user`. One opened from an
 * address may carry plain ids instead, so each field is optional.
 */
type ChatParams = {
  user?: RouteRecord;
  userId?: string;
  projectId?: string;
  /** The route the chat was opened from, when it lies in another tab. */
  from?: string;
};

type Props = {
  route: RouteProp<RouteParams, 'Chat'>;
  navigation: StackNavigationProp<RouteParams, 'Chat'>;
};

/**
 * Accepts an id as a string or as a record holding one, and unwraps by calling itself: `{ _id:
 * 'ann' }` gives 'ann'. An empty string, a number or a record without `_id` gives undefined, which
 * lets the caller fall through to its next source.
 */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  if (value && typeof value === 'object' && '_id' in value) return idOf(value._id);
  return undefined;
}

/**
 * Effects keyed on the two member ids, the project and the token own the channel, the store owns
 * the messages, and refs carry current values into the channel's callbacks, which outlive the
 * render that made them.
 */
export function Chat({ route, navigation }: Props) {
  const params = (route.params ?? {}) as ChatParams;
  const dispatch = useAppDispatch();
  const me = useAppSelector((s) => s.accounts.user);
  const token = useAppSelector((s) => s.accounts.token);
  const messages = useAppSelector((s) => s.messages.messages);
  const loading = useAppSelector((s) => s.messages.loading.messages);
  const messagesError = useAppSelector((s) => s.messages.messagesError);
  const rooms = useAppSelector((s) => s.messages.rooms);

  const meId = me?._id ? String(me._id) : undefined;
  const otherId = idOf(params.user) ?? idOf(params.userId);
  const projectId = String(params.projectId ?? '');

  // Opened from an address, the chat has only ids: the member's rooms know the name.
  const paramUser = params.user as User | undefined;
  // A passed member counts as known with at least one name. A record holding just an `_id` falls
  // through to the rooms, otherwise the title would stay at "Messages" although the store may know
  // the name.
  const known = paramUser?.firstName || paramUser?.lastName ? paramUser : undefined;
  // Both the project and the other member must match, so a room with the same member under a
  // different project is passed over. Ids are compared as strings on both sides.
  const fromRooms = rooms
    .filter((room) => String(room.project) === projectId)
    .map((room) => otherMember(room, meId))
    .find((user) => user && String(user._id) === otherId);
  const other = known ?? fromRooms;
  const roomName = fullName(other) || 'Messages';

  const [roomId, setRoomId] = useState('');
  const [message, setMessage] = useState('');
  const [joinError, setJoinError] = useState('');
  const [sendError, setSendError] = useState('');
  // Held in a ref so that `send` and `onFocus` reach the open channel without a render. It is null
  // before the effect has run and after its cleanup, and both callers check for that.
  const channel = useRef<ChatChannel | null>(null);
  // The same id as `roomId`, for the message callback: that closure is made once per channel and
  // would keep seeing the empty first value of the state.
  const roomRef = useRef('');
  const loadingRef = useRef(loading);
  const messagesRef = useRef(messages);
  const liveWhileLoading = useRef<Message[]>([]);
  // Refreshed on every render, so the channel's callbacks compare against the current list and
  // loading flag rather than those of the render that opened the channel.
  loadingRef.current = loading;
  messagesRef.current = messages;

  useEffect(() => {
    if (!known && !fromRooms && rooms.length === 0) dispatch(actions.getListRooms());
    // Only once: the rooms list is fetched again when the chat is left.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One channel lives per combination of members, project and token. When one of them changes, the
  // cleanup closes the old channel before the effect opens the next. Without both ids nothing is
  // opened.
  useEffect(() => {
    if (!meId || !otherId) return undefined;
    const chat = openChatChannel(token);
    channel.current = chat;
    let alive = true;

    // Serves the first connection and every reconnection, so it must stay repeatable: it sets the
    // room again, clears an earlier join error and reloads the page.
    const join = () => {
      chat.join([meId, otherId], projectId).then(
        (id) => {
          // A join can settle after the chat was left or its ids changed. Without this check the
          // late answer would put the old room's id and messages into the current conversation.
          if (!alive) return;
          // Set ahead of the page request, because the message callback drops whatever arrives
          // while this is empty.
          roomRef.current = id;
          setRoomId(id);
          setJoinError('');
          // After a reconnection too: the page brings what arrived while the channel was down.
          dispatch(actions.getListMessagesByRoom({ roomId: id, page: 1, perPage: CHAT_PAGE_SIZE }));
          chat.seen(meId, id);
        },
        (error: Error) => {
          if (alive) setJoinError(error.message);
        },
      );
    };

    // Filters in order: nothing before a room is joined, nothing that names another room, nothing
    // already listed. A message without a `roomId` is taken as belonging to this room, and one
    // without an `_id` cannot be checked for duplicates, so it is added.
    const stopMessages = chat.onMessage((incoming) => {
      const room = roomRef.current;
      if (!room) return;
      if (incoming.roomId !== undefined && String(incoming.roomId) !== room) return;
      const id = incoming._id === undefined ? undefined : String(incoming._id);
      if (id !== undefined && messagesRef.current.some((m) => String(m._id) === id)) return;
      // The page that is loading replaces the list; what arrives meanwhile is put back after it.
      if (loadingRef.current) liveWhileLoading.current.push(incoming);
      // Added at once even during a load, as the kept copy is needed just for the case where the
      // page overwrites this one.
      dispatch(actions.addMessage(incoming));
      // The chat is open, so the arriving message is reported as seen straight away and does not
      // wait for the input to gain focus.
      chat.seen(meId, room);
    });
    const stopReconnect = chat.onReconnect(join);
    join();

    // The flag drops and the callbacks are removed before the channel closes, so nothing that
    // closing sets off can reach this chat's state.
    return () => {
      alive = false;
      stopMessages();
      stopReconnect();
      channel.current = null;
      // The list and the tab bar's unread count catch up.
      dispatch(actions.getListRooms());
      chat.close();
    };
  }, [dispatch, meId, otherId, projectId, token]);

  // Runs when a load ends with live messages kept. If messages a and b arrived during the load and
  // the page already brought a, just b needs adding.
  useEffect(() => {
    if (loading || liveWhileLoading.current.length === 0) return;
    const missing = missingFromPage(liveWhileLoading.current, messages);
    // Emptied before the dispatches: each added message changes `messages` and runs this effect
    // again, which must then find nothing left to add.
    liveWhileLoading.current = [];
    missing.forEach((m) => dispatch(actions.addMessage(m)));
  }, [dispatch, loading, messages]);

  const onChangeText = useCallback((_field: 'message', text: string) => {
    setMessage(text);
    setSendError('');
  }, []);

  // Clears the input at once instead of waiting for the answer. If "hello" fails after "you" was
  // typed, the input becomes "hello you". Without a channel or a signed-in member it returns early
  // and leaves the text in place.
  const send = () => {
    const chat = channel.current;
    if (!chat || !meId) return;
    const text = message;
    setMessage('');
    setSendError('');
    chat.send({ roomId: roomRef.current, userId: meId, text }).catch((error: Error) => {
      // Nothing typed is lost: the text goes back in front of whatever was typed since.
      setMessage((typed) => (typed ? `${text} ${typed}` : text));
      setSendError(error.message);
    });
  };

  const onFocus = () => {
    if (meId && roomRef.current) channel.current?.seen(meId, roomRef.current);
  };

  // From the list, the target is opened first and the chat is then popped from its own stack, so
  // it does not stay behind there. Otherwise it goes one step back, or Home when there is no
  // history, as after opening from an address.
  const back = () => {
    if (params.from === OPENED_FROM_LIST) {
      navigation.navigate(ROUTES.ListMessage);
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    } else if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      navigation.navigate(ROUTES.Home);
    }
  };

  let body;
  // The error is tested first because a failed first join leaves `roomId` empty, which would
  // otherwise show the spinner without end. A failed rejoin also hides the messages until a later
  // join succeeds and clears the error.
  if (joinError) {
    body = (
      <View style={styles.center} testID="chat.joinFailed">
        <Text style={styles.notice} accessibilityRole="alert">
          {joinError}
        </Text>
      </View>
    );
  } else if (!roomId || loading) {
    // Until the room is known, nothing of another conversation shows.
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // `inverted` draws the first message at the bottom, so the store's list has to run from newest
    // to oldest. It also puts the footer at the top, where the earlier messages would be, and a
    // failed page still leaves live messages readable.
    body = (
      <FlatList
        data={messages}
        inverted
        showsVerticalScrollIndicator={false}
        keyExtractor={(m, index) => String(m._id ?? `i${index}`)}
        renderItem={({ item }) => {
          // Both bubble kinds take the same props, so the sender decides nothing but the
          // component. A message without a user still renders, with an empty first name.
          const props = {
            imgURL: avatarAddress(item.user),
            text: item.text,
            firstName: item.user?.firstName ?? '',
          };
          return isFromFriend(item, meId) ? <FriendMessage {...props} /> : <MyMessage {...props} />;
        }}
        ListFooterComponent={
          messagesError ? (
            <Text style={styles.pageFailed} accessibilityRole="alert">
              Earlier messages could not be loaded.
            </Text>
          ) : null
        }
        testID="chat.messages"
      />
    );
  }

  return (
    <View style={layout.cardRoot} testID="chat">
      <ScreenHeader
        title={roomName}
        titleTestID="chat.title"
        icon={<BackArrowIcon />}
        onPress={back}
        label="Back"
        testID="chat.back"
      />
      <View style={styles.list}>{body}</View>
      {sendError ? (
        <Text style={styles.sendError} accessibilityRole="alert" testID="chat.sendError">
          {sendError}
        </Text>
      ) : null}
      <View style={{ paddingBottom: extraBottom }}>
        <Input value={message} onChangeText={onChangeText} onSendMessage={send} onFocus={onFocus} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  notice: { color: colors.white, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  pageFailed: { color: colors.grey72, fontSize: 13, textAlign: 'center', marginVertical: 12 },
  sendError: {
    marginHorizontal: 16,
    marginBottom: 4,
    color: 'rgb(255, 140, 140)',
    fontSize: 13,
  },
});
