/** The sandbox PC's taskkill.exe: ends the processes named by /PID, with /T their trees too. */
'use strict';

const fs = require('node:fs');
const { execFileSync } = require('node:child_process');

function fail(message) {
  process.stderr.write('ERROR: ' + message + '\r\n');
  process.exit(1);
}

function processTable() {
  try {
    return fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((name) => {
        try {
          const stat = fs.readFileSync('/proc/' + name + '/stat', 'utf8');
          // The command name in parentheses may hold spaces; the fields after it are fixed.
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return [{ pid: Number(name), ppid: Number(fields[1]), group: Number(fields[2]) }];
        } catch {
          return [];
        }
      });
  } catch {
    return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => {
        const [pid, ppid, group] = line.trim().split(/\s+/).map(Number);
        return { pid, ppid, group };
      });
  }
}

// The root, with `tree` everything in its process group and every descendant of either: pid to parent pid.
function members(root, tree) {
  const table = processTable().filter((entry) => entry.pid !== process.pid);
  const found = new Map();
  for (const entry of table) {
    if (entry.pid === root || (tree && entry.group === root)) {
      found.set(entry.pid, entry.ppid);
    }
  }
  for (let grew = tree; grew;) {
    grew = false;
    for (const entry of table) {
      if (!found.has(entry.pid) && found.has(entry.ppid)) {
        found.set(entry.pid, entry.ppid);
        grew = true;
      }
    }
  }
  return found;
}

function send(pid, signal) {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

function main(args) {
  const roots = [];
  let tree = false;
  let force = false;
  for (let i = 0; i < args.length; i++) {
    const option = args[i].toLowerCase().replace(/^-/, '/');
    if (option === '/pid' && /^\d+$/.test(args[i + 1] || '')) {
      roots.push(Number(args[++i]));
    } else if (option === '/t') {
      tree = true;
    } else if (option === '/f') {
      force = true;
    } else {
      fail("Invalid argument/option - '" + args[i] + "'.");
    }
  }
  if (roots.length === 0) {
    fail('Invalid syntax. /PID is needed.');
  }

  let missing = false;
  for (const root of roots) {
    const targets = members(root, tree);
    if (tree && force) {
      // Freeze the tree first and gather again until it stops growing, so that nothing in it
      // can start another process between the gathering and the killing.
      for (let added = targets; added.size > 0;) {
        added.forEach((_ppid, pid) => send(pid, 'SIGSTOP'));
        added = new Map([...members(root, tree)].filter(([pid]) => !targets.has(pid)));
        added.forEach((ppid, pid) => targets.set(pid, ppid));
      }
    }
    if (targets.size === 0) {
      process.stderr.write('ERROR: The process "' + root + '" not found.\r\n');
      missing = true;
    }
    targets.forEach((ppid, pid) => {
      if (send(pid, force ? 'SIGKILL' : 'SIGTERM')) {
        process.stdout.write(
          'SUCCESS: The process with PID ' +
            pid +
            ' (child process of PID ' +
            ppid +
            ') has been terminated.\r\n',
        );
      }
    });
  }
  process.exitCode = missing ? 128 : 0;
}

module.exports = { main };
