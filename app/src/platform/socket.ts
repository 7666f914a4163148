import type { SocketLike } from './types';

/**
 * The platform's WebSocket (React Native and browsers both have one) behind `SocketLike`. A socket
 * closed from here calls no handler afterwards, whatever the platform still reports for it.
 */
export function openWebSocket(url: string): SocketLike {
  const socket = new WebSocket(url);
  let closed = false;
  const like: SocketLike = {
    onopen: null,
    onmessage: null,
    onclose: null,
    send: (text) => socket.send(text),
    close(code, reason) {
      closed = true;
      socket.close(code, reason);
    },
  };
  socket.onopen = () => {
    if (!closed) like.onopen?.();
  };
  socket.onmessage = (event: MessageEvent) => {
    if (!closed) like.onmessage?.(event.data);
  };
  socket.onclose = (event: CloseEvent) => {
    if (closed) return;
    closed = true;
    like.onclose?.(event.code, event.reason);
  };
  // An error is always followed by the close event, which says all there is to know.
  socket.onerror = () => undefined;
  return like;
}
