/*
 * Checks how `demoPort` reads the text of PORT: a fixed number is kept, 0 becomes a free port,
 * anything else is refused.
 */
import { createServer } from 'node:net';

import { demoPort } from './demo';

describe('demoPort', () => {
  it('takes a fixed port as it is', async () => {
    expect(await demoPort('8787', '127.0.0.1')).toBe(8787);
  });

  it('picks for 0 a free port, which the server can then listen on', async () => {
    const port = await demoPort('0', '127.0.0.1');
    expect(port).toBeGreaterThan(0);
    // Listening succeeds only if `demoPort` closed its own probe first; an error rejects and fails
    // the test.
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['-1', '65536', '80.5', 'eighty'])('refuses the port %s', async (text) => {
    await expect(demoPort(text, '127.0.0.1')).rejects.toThrow(`PORT must be 0-65535: ${text}`);
  });
});
