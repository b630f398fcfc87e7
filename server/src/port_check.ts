import net from 'node:net';

/** The plain words for a port another program holds. */
export const portTakenText = (host: string, port: number): string =>
  `Port ${port} on ${host} is already in use (another kelo server or another program is listening there). ` +
  `Stop that program, or give kelo another port with the KELO_PORT setting, e.g. KELO_PORT=${port === 8080 ? 8081 : port + 1} npm start`;

/**
 * Whether the server could listen at host:port, tried before anything is built or created: the
 * plain text to show when it cannot, null when it can (or for a failure the real listen will
 * report itself).
 */
export function portProblem(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(portTakenText(host, port));
      else if (err.code === 'EACCES') {
        resolve(`Port ${port} on ${host} needs more rights than kelo has. Choose a port above 1023 with the KELO_PORT setting.`);
      } else resolve(null);
    });
    probe.listen({ host, port, exclusive: true }, () => {
      probe.close(() => resolve(null));
    });
  });
}

export const isPortTaken = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && 'code' in err && err.code === 'EADDRINUSE';
