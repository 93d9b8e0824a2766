/** A program the sandbox PC does not offer: exit code 1 and "{program} is not available on this computer." */
'use strict';

function main(_args, sandbox) {
  const message = sandbox.program + ' is not available on this computer.';
  // Windows PowerShell writes its error stream as CLIXML when that stream is redirected.
  process.stderr.write(
    sandbox.program === 'powershell.exe'
      ? '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
          '<S S="Error">' +
          message +
          '_x000D__x000A_</S></Objs>'
      : message + '\r\n',
  );
  process.exitCode = 1;
}

module.exports = { main };
