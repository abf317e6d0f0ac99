/*
 * Checks nextLinkStatus as a pure function, one transition per table row. No socket or timer is
 * set up: a case passes in its starting status and compares the returned string. Several rows
 * cover events that must leave the status alone, such as a late event of an old socket while a
 * token is being fetched.
 */
import { describe, expect, it } from 'vitest';
import { WebSocketState } from '../../framework/socket/websocket_state';
import { type ChatLinkStatus, type LinkEvent, nextLinkStatus } from './chat_link_status';

/**
 * Wraps a socket state as a link event, so the socket rows of the table show just the state they
 * test.
 */
const socket = (state: WebSocketState): LinkEvent => ({ kind: 'socket', state });

describe('the chat link status', () => {
  // A connectStarted with pending false goes from 'token' straight to 'open': no outcome will be
  // reported that could later move the link out of 'connecting'.
  it.each<[string, ChatLinkStatus, LinkEvent, ChatLinkStatus]>([
    ['a token request starts from anywhere', 'down', { kind: 'tokenRequested' }, 'token'],
    ['a reset ends a token request', 'token', { kind: 'reset' }, 'idle'],
    ['a connect that will report its outcome', 'token', { kind: 'connectStarted', pending: true }, 'connecting'],
    ['a connect on the socket already open', 'token', { kind: 'connectStarted', pending: false }, 'open'],
    ['a refused token leaves the link down', 'token', { kind: 'tokenEnded' }, 'down'],
    ['the end of a request that connected', 'connecting', { kind: 'tokenEnded' }, 'connecting'],
    ['the end of a request voided by a reset', 'idle', { kind: 'tokenEnded' }, 'idle'],
    ["an old socket's open during a token request", 'token', socket(WebSocketState.open), 'token'],
    ["an old socket's error during a token request", 'token', socket(WebSocketState.error), 'token'],
    ['the connect opens', 'connecting', socket(WebSocketState.open), 'open'],
    ['the connect fails', 'connecting', socket(WebSocketState.error), 'down'],
    ['a close while connecting waits for the outcome', 'connecting', socket(WebSocketState.closed), 'connecting'],
    ['an open socket closes', 'open', socket(WebSocketState.closed), 'down'],
    ['an open socket fails', 'open', socket(WebSocketState.error), 'down'],
    ['a down link reconnects by itself', 'down', socket(WebSocketState.open), 'open'],
    ['the close that a reset causes', 'idle', socket(WebSocketState.closed), 'idle'],
  ])('%s', (_name, status, event, next) => {
    expect(nextLinkStatus(status, event)).toBe(next);
  });
});
