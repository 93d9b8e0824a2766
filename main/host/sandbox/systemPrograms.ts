/**
 * The sandbox PC's `C:\Windows\System32`: small Node scripts standing in for the Windows programs
 * the tools start, so that tool code runs unchanged and only the programs differ.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SandboxIdentity } from './sandboxHost.js';

/** Programs the sandbox PC does not offer; each answers with exit code 1 and one sentence. */
const UNAVAILABLE = [
  'WindowsPowerShell/v1.0/powershell.exe',
  'schtasks.exe',
  'powercfg.exe',
  'reg.exe',
  'cmd.exe',
  'explorer.exe',
  'control.exe',
  'notepad.exe',
  'msiexec.exe',
  'net.exe',
  'sc.exe',
  'cipher.exe',
  'wevtutil.exe',
];

// The program bodies are plain CommonJS, run by this machine's Node; each one gets a `config`
// constant with what it was installed with.

const WHOAMI = String.raw`
const args = process.argv.slice(2);
const account = config.domain + '\\' + config.userName;
function fail(message) {
  process.stderr.write('ERROR: ' + message + '\r\n');
  process.exit(1);
}
let user = false;
let header = true;
let format = 'table';
for (let i = 0; i < args.length; i++) {
  const option = args[i].toLowerCase().replace(/^-/, '/');
  if (option === '/user') {
    user = true;
  } else if (option === '/nh') {
    header = false;
  } else if (option === '/fo' && i + 1 < args.length) {
    format = args[++i].toLowerCase();
  } else {
    fail("Invalid argument/option - '" + args[i] + "'.");
  }
}
if (!['table', 'list', 'csv'].includes(format)) {
  fail("Invalid value '" + format + "' for the /FO option.");
}
const lines = [];
if (!user) {
  lines.push(account);
} else if (format === 'csv') {
  if (header) {
    lines.push('"User Name","SID"');
  }
  lines.push('"' + account + '","' + config.sid + '"');
} else if (format === 'list') {
  lines.push('User Name: ' + account, 'SID:       ' + config.sid);
} else {
  const width = Math.max(account.length, 'User Name'.length);
  if (header) {
    lines.push('User Name'.padEnd(width) + ' SID', '='.repeat(width) + ' ' + '='.repeat(config.sid.length));
  }
  lines.push(account.padEnd(width) + ' ' + config.sid);
}
process.stdout.write(lines.join('\r\n') + '\r\n');
`;

const TASKKILL = String.raw`
const fs = require('node:fs');
const { execFileSync } = require('node:child_process');
const args = process.argv.slice(2);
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
    process.stderr.write("ERROR: Invalid argument/option - '" + args[i] + "'.\r\n");
    process.exit(1);
  }
}
if (roots.length === 0) {
  process.stderr.write('ERROR: Invalid syntax. /PID is needed.\r\n');
  process.exit(1);
}

function processTable() {
  try {
    return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((name) => {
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

// The root, everything in its process group and every descendant of either: pid to parent pid.
function members(root) {
  const table = processTable().filter((entry) => entry.pid !== process.pid);
  const found = new Map();
  for (const entry of table) {
    if (entry.pid === root || (tree && entry.group === root)) {
      found.set(entry.pid, entry.ppid);
    }
  }
  for (let grew = tree; grew; ) {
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

let missing = false;
for (const root of roots) {
  let targets = members(root);
  if (tree && force) {
    // Freeze the tree first and gather again until it stops growing, so that nothing in it
    // can start another process between the gathering and the killing.
    for (let added = targets; added.size > 0; ) {
      added.forEach((_ppid, pid) => send(pid, 'SIGSTOP'));
      added = new Map([...members(root)].filter(([pid]) => !targets.has(pid)));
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
        'SUCCESS: The process with PID ' + pid + ' (child process of PID ' + ppid + ') has been terminated.\r\n',
      );
    }
  });
}
process.exitCode = missing ? 128 : 0;
`;

const TAR = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
const drives = new Map(config.drives);
const WINDOWS_PATH = /^(?:\\\\\?\\)?([A-Za-z]):(?:[\\/]([\s\S]*))?$/;

// Names compared as Windows compares them, as foldCase of winPath.ts does.
function foldCase(name) {
  return name.split('').map((unit) => (unit.toUpperCase().length === 1 ? unit.toUpperCase() : unit)).join('');
}

// The stored name of an entry, found without regard to letter case; an exact match wins.
function storedName(folder, name) {
  if (fs.existsSync(path.join(folder, name))) {
    return name;
  }
  try {
    const wanted = foldCase(name);
    return fs.readdirSync(folder).find((entry) => foldCase(entry) === wanted) || name;
  } catch {
    return name;
  }
}

function toHost(text) {
  const match = WINDOWS_PATH.exec(text);
  const root = match && drives.get(match[1].toUpperCase());
  if (!root) {
    return text;
  }
  let current = root;
  for (const segment of (match[2] || '').split(/[\\/]+/)) {
    if (segment === '..') {
      current = current === root ? root : path.dirname(current);
    } else if (segment !== '' && segment !== '.') {
      current = path.join(current, storedName(current, segment));
    }
  }
  return current;
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^$\{}()|[\]\\]/g, '\\$&');
}

// bsdtar's messages name host paths; show them as the Windows paths the caller gave.
const byDepth = [...drives].sort((a, b) => b[1].length - a[1].length);
function toWindowsText(text) {
  for (const [letter, root] of byDepth) {
    text = text.replace(new RegExp(escapeRegExp(root) + '(/[^\\s\'"]*)?', 'g'), (_all, rest) =>
      letter + ':' + (rest || '\\').replaceAll('/', '\\'),
    );
  }
  return text;
}

const args = process.argv.slice(2).map((arg) => {
  const option = /^(--[\w-]+=)([\s\S]*)$/.exec(arg);
  return option ? option[1] + toHost(option[2]) : toHost(arg);
});
const child = spawn('bsdtar', args, { argv0: 'tar.exe', stdio: ['ignore', 'inherit', 'pipe'] });
let errors = '';
let started = true;
child.stderr.setEncoding('utf8');
child.stderr.on('data', (chunk) => {
  errors += chunk;
});
child.on('error', () => {
  started = false;
});
child.on('close', (code) => {
  process.stderr.write(started ? toWindowsText(errors) : 'tar.exe is not available on this computer.\r\n');
  process.exitCode = started && code !== null ? code : 1;
});
`;

const UNAVAILABLE_BODY = String.raw`
const message = config.program + ' is not available on this computer.';
// Windows PowerShell writes its error stream as CLIXML when that stream is redirected.
process.stderr.write(
  config.clixml
    ? '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
        '<S S="Error">' + message + '_x000D__x000A_</S></Objs>'
    : message + '\r\n',
);
process.exitCode = 1;
`;

/** The interpreter line: this very Node when its path can stand in a `#!` line, else Node from the search path. */
function shebang(): string {
  const node = process.execPath;
  return /^\/\S+$/.test(node) && node.length < 120 ? `#!${node}` : '#!/usr/bin/env node';
}

function program(config: Record<string, unknown>, body: string): string {
  return `${shebang()}\n'use strict';\n// Written by Orvika for the sandbox PC.\nconst config = ${JSON.stringify(config)};\n${body.trimStart()}`;
}

/** Writes the file only when its content changed, always leaving it with `mode`. */
function writeFile(file: string, text: string, mode: number): void {
  mkdirSync(dirname(file), { recursive: true });
  let current: string | undefined;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== text) {
    writeFileSync(file, text, { mode });
  }
  chmodSync(file, mode);
}

const writeProgram = (file: string, text: string): void => writeFile(file, text, 0o755);

/**
 * Installs the stand-ins into the host folder of `C:\Windows\System32`: `whoami.exe` (the sandbox
 * user and SID), `taskkill.exe` (ends a process tree), `tar.exe` (bsdtar with Windows paths
 * translated through the drive map) and the programs the sandbox PC lacks, PowerShell among them.
 * Safe to call again: unchanged programs are left alone.
 */
export function installSystemPrograms(system32HostFolder: string, identity: SandboxIdentity): void {
  // The programs are CommonJS whatever package the sandbox folder happens to lie in.
  writeFile(join(system32HostFolder, 'package.json'), '{ "type": "commonjs" }\n', 0o644);
  const { userName, domain, sid, drives } = identity;
  writeProgram(join(system32HostFolder, 'whoami.exe'), program({ userName, domain, sid }, WHOAMI));
  writeProgram(join(system32HostFolder, 'taskkill.exe'), program({}, TASKKILL));
  writeProgram(join(system32HostFolder, 'tar.exe'), program({ drives: [...drives] }, TAR));
  for (const relative of UNAVAILABLE) {
    const name = relative.slice(relative.lastIndexOf('/') + 1);
    const clixml = name === 'powershell.exe';
    writeProgram(join(system32HostFolder, relative), program({ program: name, clixml }, UNAVAILABLE_BODY));
  }
}
