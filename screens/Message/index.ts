export { ListMessage } from './ListMessage';
export { Chat } from './Chat';
export { NoMessage } from './NoMessage';
export { FriendMessage, Input, MyMessage } from './widgets';
