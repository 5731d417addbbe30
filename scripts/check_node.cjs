// @ts-check
// Runs before `npm start` and `npm test`, on whatever Node the shell has: on one older than
// package.json's engines it says, in one line, what is needed and how to get it, and stops, where
// the tools would otherwise fail further on with a stack trace. Plain CommonJS on purpose, so that
// any Node can run it.
'use strict';

const { engines } = require('../package.json');

const range = engines.node; // "^24.3.0"
const [, wantMajor, wantMinor] = /^\^(\d+)\.(\d+)\.\d+$/.exec(range) ?? [];
const [major, minor] = process.versions.node.split('.').map(Number);

if (major !== Number(wantMajor) || minor < Number(wantMinor)) {
  process.stderr.write(
    `This project needs Node ${range} (this is ${process.version}): run \`. scripts/use_node.sh\` ` +
      'to fetch it from the npm registry and put it first on PATH, or `nvm install` (.nvmrc).\n',
  );
  process.exit(1);
}
