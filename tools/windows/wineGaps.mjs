// Loaded into every Windows Node of the lane (NODE_OPTIONS=--import): what
// Debian's Wine 8 does differently from Windows 10, set right before any test
// code runs, so the tests see the Windows behaviour the launcher is written for.
//
// Keep-alive asked for on a TCP socket before it connects (as fetch does) makes
// Wine fail the connect with an unknown error; Windows applies it. Here it is
// applied once the socket has connected.
import net from 'node:net';

const setKeepAlive = net.Socket.prototype.setKeepAlive;
net.Socket.prototype.setKeepAlive = function keepAliveOnceConnected(enable, delay) {
  if (this.connecting) {
    this.once('connect', () => setKeepAlive.call(this, enable, delay));
    return this;
  }
  return setKeepAlive.call(this, enable, delay);
};
