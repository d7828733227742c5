/**
 * One TCP connection carried over one data channel, in both directions.
 *
 * Binary messages are the connection's bytes, unchanged. Two text messages mark
 * its end, sent in order after the last bytes: "fin" when the local side has
 * finished sending (a TCP half close), "close" when the local connection is gone;
 * "n" only keeps the stream moving (below), and "a" + a number hands the sender
 * credit (below). The end travels in the channel itself because closing a
 * channel resets its stream at once, and a reset can overtake bytes still being
 * retransmitted.
 *
 * Flow control, both ways. Sending: the socket is paused while the channel holds
 * more than HIGH_WATER unsent. Receiving: a data channel cannot be told to stop
 * delivering, so each side may have at most WINDOW bytes on their way to the far
 * socket that the far side has not yet handed on to it; the far side grants more
 * ("a" + bytes) as its socket takes them. A game that stops reading therefore
 * stops the sender at the other PC, and neither helper holds more than about
 * WINDOW + HIGH_WATER per connection. A peer that sends past its credit breaks
 * the agreement and loses the connection.
 */

/** Bytes per message: small enough for any peer's message size, large enough to keep the overhead low. */
const CHUNK_BYTES = 16 * 1024;
/** Reading from the socket pauses above this much unsent data and resumes below the low mark. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;
/** Bytes one side may send that the far side has not yet handed on to its socket. */
export const WINDOW = 2 * 1024 * 1024;
/** Credit is granted in steps of at least this much, or all at once when the socket has taken everything. */
const CREDIT_STEP = WINDOW / 8;
/**
 * A sender stops reading its socket only after the read that used up its credit,
 * so it may overrun by one read (64 KB in Node); past this margin the peer is
 * misbehaving.
 */
const OVERRUN_BYTES = 256 * 1024;
const CREDIT = /^a(\d{1,10})$/;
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
  /** Bytes sent minus the credit the far side has granted back. */
  let inFlight = 0;
  /** Bytes received and not yet granted back as credit. */
  let held = 0;
  /** Of those, the bytes the socket has taken (handed to the system). */
  let taken = 0;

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

  const mayRead = () => inFlight < WINDOW && channel.bufferedAmount <= HIGH_WATER;
  const resumeIfAllowed = () => {
    if (!ended && !socket.destroyed && socket.isPaused() && mayRead()) socket.resume();
  };

  channel.bufferedAmountLowThreshold = LOW_WATER;
  channel.bufferedAmountLow.subscribe(resumeIfAllowed);

  socket.on('data', (data) => {
    if (channel.readyState !== 'open') return;
    try {
      for (let at = 0; at < data.length; at += CHUNK_BYTES) channel.send(data.subarray(at, at + CHUNK_BYTES));
    } catch {
      finish();
      return;
    }
    inFlight += data.length;
    if (!mayRead()) socket.pause();
  });
  socket.on('end', () => sendText('fin'));
  socket.on('error', () => { /* 'close' follows and ends the channel */ });
  socket.on('close', () => {
    if (ended) return;
    sendText('close');
    graceTimer = setTimeout(finish, CLOSE_GRACE_MS);
    graceTimer.unref?.();
  });

  /** Grants back what the socket has taken, in steps, and the rest once it has taken everything. */
  const grant = () => {
    if (taken === 0 || (taken < CREDIT_STEP && socket.writableLength > 0)) return;
    held -= taken;
    sendText(`a${taken}`);
    taken = 0;
  };

  const deliver = (data) => {
    held += data.length;
    if (held > WINDOW + OVERRUN_BYTES) {
      // More than it was allowed to send: the far side does not keep the agreement.
      finish();
      return;
    }
    if (socket.destroyed || !socket.writable) {
      // Nobody reads any more: the bytes are dropped, and their credit goes back at once.
      taken += data.length;
      grant();
      return;
    }
    socket.write(data, () => {
      taken += data.length;
      grant();
    });
  };

  channel.onMessage.subscribe((data) => {
    if (typeof data !== 'string') {
      deliver(data);
      return;
    }
    const credit = CREDIT.exec(data);
    if (credit) {
      inFlight = Math.max(0, inFlight - Number(credit[1]));
      resumeIfAllowed();
    } else if (data === 'fin') {
      if (!socket.destroyed) socket.end();
    } else if (data === 'close') {
      finish();
    }
  });
  channel.stateChanged.subscribe((state) => {
    if (state === 'closed' || state === 'closing') finish();
  });
}
