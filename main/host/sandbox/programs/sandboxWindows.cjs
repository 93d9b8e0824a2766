/**
 * The programs of the sandbox Windows (PowerShell, powercfg.exe, msiexec.exe and the seeded apps'
 * uninstallers), which its TypeScript modules run: built beside this folder, or from the source
 * with tsx's loader when the application runs from its source tree.
 */
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

async function loadEntry() {
  const built = path.join(__dirname, '..', 'windows', 'standIn.js');
  if (fs.existsSync(built)) {
    return import(pathToFileURL(built).href);
  }
  await import(pathToFileURL(require.resolve('tsx')).href);
  return import(pathToFileURL(path.join(__dirname, '..', 'windows', 'standIn.ts')).href);
}

function main(args, sandbox) {
  loadEntry()
    .then(({ runStandIn }) => runStandIn(sandbox, args, process.argv[1]))
    .then((exitCode) => {
      process.exitCode = exitCode;
    })
    .catch((error) => {
      process.stderr.write(
        sandbox.program + ': ' + (error instanceof Error ? error.message : String(error)) + '\r\n',
      );
      process.exitCode = 1;
    });
}

module.exports = { main };
