import type { Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Timeouts } from './config';

// Node looks for connections past their headers or request time-out every 30 s by default, which
// would let a client that trickles its headers hold a connection for up to 40 s on a 10-s limit.
const CHECK_INTERVAL_MS = 1000;

export interface Lifecycle {
  /**
   * Stops the server: no new connections; the requests in flight get up to the grace period to
   * finish, their replies closing their connections; then whatever connection is left is closed,
   * a client that never finishes its request too, and the database after them.
   */
  stop(): Promise<void>;
}

/** Puts the slow-client limits on the app's HTTP server and prepares its stop; call before listen(). */
export function manageConnections(app: FastifyInstance, timeouts: Timeouts): Lifecycle {
  const server: Server & { connectionsCheckingInterval?: number } = app.server;
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.connectionsCheckingInterval = CHECK_INTERVAL_MS;

  // Node's close() ends only the connections idle at that moment, and stops enforcing the time-outs
  // above: a keep-alive connection whose request was still running would stay open after its reply.
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  server.on('request', (_request, response: ServerResponse) => {
    inFlight.add(response);
    response.on('close', () => {
      inFlight.delete(response);
      if (stopping) server.closeIdleConnections();
    });
  });

  return {
    async stop() {
      stopping = true;
      for (const response of inFlight) {
        if (!response.headersSent) response.setHeader('connection', 'close');
      }
      const deadline = setTimeout(() => server.closeAllConnections(), timeouts.shutdownGraceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(deadline);
      }
    },
  };
}
