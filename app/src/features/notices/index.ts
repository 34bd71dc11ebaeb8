// The reply notices as other features see them: the holder (asked on send,
// told when a conversation is on screen, and whose taps open one).
export { replyNoticesProvider } from './replyNoticesProvider';
