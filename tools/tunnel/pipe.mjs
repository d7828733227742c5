/**
 * One TCP connection carried over one data channel, in both directions.
 *
 * Binary messages are the connection's bytes, unchanged. Two text messages mark
 * its end, sent in order after the last bytes: "fin" when the local side has
 * finished sending (a TCP half close), "close" when the local connection is gone;
 * a third, "n", only keeps the stream moving (below). The end travels in the channel itself because closing a channel resets its
 * stream at once, and a reset can overtake bytes still being retransmitted.
 */

/** Bytes per message: small enough for any peer's message size, large enough to keep the overhead low. */
const CHUNK_BYTES = 16 * 1024;
/** Reading from the socket pauses above this much unsent data and resumes below the low mark. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;
/** How long a channel waits for the far side to close it after "close" before closing it itself. */
const CLOSE_GRACE_MS = 5000;
/**
 * werift hands on a stream's complete messages only when a chunk of that stream
 * arrives. After a lost packet has been sent again, several complete messages
 * can wait at once, and werift hands on the first and leaves the rest for the
 * next chunk; when the stream has nothing more to send, the rest (often the
 * connection's end) would wait for ever. A small text every quarter second
 * keeps chunks coming; the far side ignores it.
 */
const NUDGE_MS = 250;
const NUDGE = 'n';

/**
 * Joins an open channel and a connected socket. `onEnd` runs once when both are done.
 * The socket must have been made with `allowHalfOpen`, so that a half close is passed on.
 */
export function pipeSocket(channel, socket, onEnd) {
  let ended = false;
  let graceTimer;

  let nudge;

  const finish = () => {
    if (ended) return;
    ended = true;
    clearTimeout(graceTimer);
    clearInterval(nudge);
    if (!socket.destroyed) socket.end(() => socket.destroy());
    if (channel.readyState === 'open' || channel.readyState === 'connecting') {
      try { channel.close(); } catch { /* already closing */ }
    }
    onEnd();
  };

  const sendText = (text) => {
    if (channel.readyState !== 'open') return;
    try { channel.send(text); } catch { finish(); }
  };
  nudge = setInterval(() => sendText(NUDGE), NUDGE_MS);

  channel.bufferedAmountLowThreshold = LOW_WATER;
  channel.bufferedAmountLow.subscribe(() => {
    if (socket.isPaused() && !socket.destroyed) socket.resume();
  });

  socket.on('data', (data) => {
    if (channel.readyState !== 'open') return;
    try {
      for (let at = 0; at < data.length; at += CHUNK_BYTES) channel.send(data.subarray(at, at + CHUNK_BYTES));
    } catch {
      finish();
      return;
    }
    if (channel.bufferedAmount > HIGH_WATER) socket.pause();
  });
  socket.on('end', () => sendText('fin'));
  socket.on('error', () => { /* 'close' follows and ends the channel */ });
  socket.on('close', () => {
    if (ended) return;
    sendText('close');
    graceTimer = setTimeout(finish, CLOSE_GRACE_MS);
    graceTimer.unref?.();
  });

  channel.onMessage.subscribe((data) => {
    if (typeof data !== 'string') {
      if (!socket.destroyed && socket.writable) socket.write(data);
      return;
    }
    if (data === 'fin') {
      if (!socket.destroyed) socket.end();
    } else if (data === 'close') {
      finish();
    }
  });
  channel.stateChanged.subscribe((state) => {
    if (state === 'closed' || state === 'closing') finish();
  });
}
