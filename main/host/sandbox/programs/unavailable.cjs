/** A program the sandbox PC does not offer: exit code 1 and "{program} is not available on this computer." */
'use strict';

function main(_args, sandbox) {
  process.stderr.write(sandbox.program + ' is not available on this computer.\r\n');
  process.exitCode = 1;
}

module.exports = { main };
