import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Keeps the LAN listener's connections few and busy. Everyone on the Wi-Fi
// can open connections, and every open one holds a file descriptor that the
// loopback app needs too. So:
// - a connection must have its request headers in within `headersTimeoutMs`
//   of opening, and again within it of its last answer (keep-alive); if not,
//   it is closed right then (408 when it had begun a request);
// - at most `maxConnections` are open: a new one pushes out the oldest one
//   that has no request in flight, and is turned away only when every open
//   connection is serving a request.

export type ConnectionLimits = { maxConnections: number; headersTimeoutMs: number };

type Tracked = {
  socket: Socket;
  inFlight: number;
  /** `socket.bytesRead` when the connection last had nothing pending. */
  quietAt: number;
  deadline: ReturnType<typeof setTimeout> | null;
};

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export function guardConnections(server: Server, limits: ConnectionLimits): { open(): number } {
  const open = new Map<Socket, Tracked>();

  const disarm = (t: Tracked) => {
    if (t.deadline) clearTimeout(t.deadline);
    t.deadline = null;
  };

  const drop = (t: Tracked) => {
    disarm(t);
    open.delete(t.socket);
    t.socket.destroy();
  };

  const arm = (t: Tracked) => {
    disarm(t);
    t.quietAt = t.socket.bytesRead;
    t.deadline = setTimeout(() => {
      t.deadline = null;
      if (t.inFlight > 0 || t.socket.destroyed) return;
      open.delete(t.socket);
      if (t.socket.bytesRead === t.quietAt || !t.socket.writable) {
        t.socket.destroy();
        return;
      }
      t.socket.end(TIMED_OUT, () => t.socket.destroy());
      // A peer that does not read the answer must not keep the socket either.
      setTimeout(() => t.socket.destroy(), 1000).unref();
    }, limits.headersTimeoutMs);
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const idle = [...open.values()].find((t) => t.inFlight === 0);
      if (!idle) {
        socket.destroy();
        return;
      }
      drop(idle);
    }
    const t: Tracked = { socket, inFlight: 0, quietAt: 0, deadline: null };
    open.set(socket, t);
    arm(t);
    socket.once('close', () => {
      disarm(t);
      if (open.get(socket) === t) open.delete(socket);
    });
  });

  server.on('request', (req, res) => {
    const t = open.get(req.socket);
    if (!t) return;
    t.inFlight += 1;
    disarm(t);
    res.once('close', () => {
      t.inFlight -= 1;
      if (t.inFlight === 0 && !t.socket.destroyed && open.get(t.socket) === t) arm(t);
    });
  });

  return { open: () => open.size };
}
