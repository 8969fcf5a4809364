import { createServer, type Server, type Socket } from 'node:net';

import { plainAddress, type ServiceSocket, type SocketServer } from '@/service/adapters';

// The service's sockets on the device host: Node's `net`. Node's own HTTP
// server is not used, so the host runs the same request handling, limits
// and time-outs as the Android build.

export function nodeServiceSocket(socket: Socket): ServiceSocket {
  // errors end the connection; the close that follows tells the service
  socket.on('error', () => socket.destroy());
  return {
    remoteAddress: plainAddress(socket.remoteAddress),
    onData: (fn) => socket.on('data', fn),
    onEnd: (fn) => socket.on('end', fn),
    onClose: (fn) => socket.once('close', () => fn()),
    onDrain: (fn) => socket.on('drain', fn),
    write: (chunk, done) => {
      if (socket.destroyed) return false;
      // a write callback costs Node extra work per write: only when asked for
      return done ? socket.write(chunk, (e) => done(e ?? undefined)) : socket.write(chunk);
    },
    cork: () => socket.cork(),
    uncork: () => socket.uncork(),
    end: () => {
      if (!socket.destroyed) socket.end();
    },
    destroy: () => socket.destroy(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}

export const nodeSocketServer: SocketServer = {
  listen(host, port, onConnection) {
    return new Promise((resolve, reject) => {
      // the service answers half-closed peers itself (a sender done sending still reads its answer)
      const server: Server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) => onConnection(nodeServiceSocket(socket)));
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        const address = server.address();
        resolve({
          port: address && typeof address === 'object' ? address.port : port,
          close: () => new Promise<void>((done) => server.close(() => done())),
        });
      });
    });
  },
};
