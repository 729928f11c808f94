/*
 * Runs the log-line parser over sample lines, then checks that the installed Expo packages still
 * use the variable, descriptor and event fields it relies on. No bundler is started: the second
 * half calls the logger's own helper and searches the reporter's built code as text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { requireFromExpo, resolveFromExpo } from './expo_packages';
import { bundlerProgress, eventLogEnv, eventLogFd } from './expo_event_log';

describe('bundlerProgress', () => {
  // The payload and cut-line rows both pass the parser's quick substring test; the first is then
  // refused by its `_e`, the second by the failed JSON parse.
  it.each([
    [
      'a progress event',
      '{"_e":"metro:bundling:progress","_t":1,"id":"1","progress":0.5,"total":600,"current":300}',
      { current: 300, ratio: 0.5 },
    ],
    [
      'an estimate past the end',
      '{"_e":"metro:bundling:progress","progress":1.2,"current":809}',
      { current: 809, ratio: 1 },
    ],
    ['another event', '{"_e":"metro:bundling:start","id":"1","entry":"index.ts"}', null],
    [
      'a payload naming the event',
      '{"_e":"transform:file","file":"metro:bundling:progress"}',
      null,
    ],
    ['a progress event without its figures', '{"_e":"metro:bundling:progress","id":"1"}', null],
    ['a cut line', '{"_e":"metro:bundling:progress","progress":0.', null],
  ])('%s', (_name, line, expected) => {
    expect(bundlerProgress(line)).toEqual(expected);
  });
});

// The build's progress line reads these; an upgrade that renames them leaves it silent.
describe("the event log of Expo's command line", () => {
  it('is asked for with the variable its logger reads', () => {
    const { captureEvents } = requireFromExpo('2g/api') as {
      captureEvents: () => { spawnOptions: (o: object) => { env: Record<string, string> } };
    };
    // Three stdio entries occupy descriptors 0 to 2, so a channel appended after them gets 3, the
    // value of `eventLogFd`.
    const { env } = captureEvents().spawnOptions({ env: {}, stdio: ['ignore', 'pipe', 'pipe'] });
    expect(env).toMatchObject(eventLogEnv);
    expect(Number(Object.values(eventLogEnv)[0])).toBe(eventLogFd);
  });

  it('has the bundler report its progress under the figures read here', () => {
    const cli = path.dirname(resolveFromExpo('@expo/cli/package.json'));
    const reporter = readFileSync(
      path.join(cli, 'build/src/start/server/metro/MetroTerminalReporter.js'),
      'utf8',
    );
    expect(reporter).toMatch(/events\)\('metro'\)/);
    // `[^}]*` keeps the match before the first closing brace, and `progress` must precede
    // `current`, so a mere reordering fails too.
    expect(reporter).toMatch(/event\('bundling:progress', \{[^}]*progress:[^}]*current:/);
  });
});
