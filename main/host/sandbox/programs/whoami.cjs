/** The sandbox PC's whoami.exe: the account name, and with /USER its SID, as a table, a list or CSV. */
'use strict';

/**
 * Exits at once, so main can call it in the middle of parsing without going on to print an
 * account.
 */
function fail(message) {
  process.stderr.write('ERROR: ' + message + '\r\n');
  process.exit(1);
}

function main(args, sandbox) {
  const account = sandbox.domain + '\\' + sandbox.userName;
  let user = false;
  let header = true;
  let format = 'table';
  for (let i = 0; i < args.length; i++) {
    // Lets -USER, /User and /user all match the same option.
    const option = args[i].toLowerCase().replace(/^-/, '/');
    if (option === '/user') {
      user = true;
    } else if (option === '/nh') {
      header = false;
    } else if (option === '/fo' && i + 1 < args.length) {
      // Takes the value and steps past it; a final /FO without a value falls through to the
      // invalid argument error.
      format = args[++i].toLowerCase();
    } else {
      fail("Invalid argument/option - '" + args[i] + "'.");
    }
  }
  if (!['table', 'list', 'csv'].includes(format)) {
    fail("Invalid value '" + format + "' for the /FO option.");
  }
  const lines = [];
  // Without /USER the format and header options change nothing.
  if (!user) {
    lines.push(account);
  } else if (format === 'csv') {
    if (header) {
      lines.push('"User Name","SID"');
    }
    lines.push('"' + account + '","' + sandbox.sid + '"');
  } else if (format === 'list') {
    lines.push('User Name: ' + account, 'SID:       ' + sandbox.sid);
  } else {
    // The column fits the longer of heading and account: a 5-character account is padded to 9, the
    // length of "User Name".
    const width = Math.max(account.length, 'User Name'.length);
    if (header) {
      lines.push(
        'User Name'.padEnd(width) + ' SID',
        '='.repeat(width) + ' ' + '='.repeat(sandbox.sid.length),
      );
    }
    lines.push(account.padEnd(width) + ' ' + sandbox.sid);
  }
  process.stdout.write(lines.join('\r\n') + '\r\n');
}

module.exports = { main };
