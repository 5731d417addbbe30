/** @jest-environment node */
import { isLoopbackHost as appIsLoopbackHost } from '../src/lib/loopback';
import { isLoopbackHost as standInIsLoopbackHost } from '../stand_in/src/control';

// The app and the stand-in share no code, so each keeps a copy of the rule; this one table
// holds both to the same answers.
describe.each([
  ['the app', appIsLoopbackHost],
  ['the stand-in', standInIsLoopbackHost],
])('the loopback host rule of %s', (_side, isLoopbackHost) => {
  test.each([
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['127.8.9.10:1', true],
    ['127.255.255.255', true],
    ['localhost:8080', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['LocalHost:3000', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['127.0.0.1.rebind.example:8080', false],
    ['localhost.rebind.example', false],
    ['api.localhost', false],
    ['rebind.example:8080', false],
    ['127.0.0.256:8080', false],
    ['127.1', false],
    ['1127.0.0.1', false],
    ['128.0.0.1', false],
    ['10.0.0.5:8080', false],
    ['[::ffff:10.0.0.5]:8080', false],
    ['[::2]', false],
    ['localhost:', false],
    ['localhost:8080:1', false],
    ['', false],
    [':8080', false],
    [undefined, false],
  ])('%j: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
