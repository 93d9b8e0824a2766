/** The sandbox PC's tar.exe: bsdtar, with the Windows paths of its arguments and messages translated through the drive map. */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');

const WINDOWS_PATH = /^(?:\\\\\?\\)?([A-Za-z]):(?:[\\/]([\s\S]*))?$/;

// Names compared as Windows compares them, as foldCase of common/winPath.ts does.
function foldCase(name) {
  return name
    .split('')
    .map((unit) => (unit.toUpperCase().length === 1 ? unit.toUpperCase() : unit))
    .join('');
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

function toHost(text, drives) {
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
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// bsdtar's messages name host paths; show them as the Windows paths the caller gave.
function toWindowsText(text, drives) {
  const byDepth = [...drives].sort((a, b) => b[1].length - a[1].length);
  for (const [letter, root] of byDepth) {
    text = text.replace(
      new RegExp(escapeRegExp(root) + '(/[^\\s\'"]*)?', 'g'),
      (_all, rest) => letter + ':' + (rest || '\\').replaceAll('/', '\\'),
    );
  }
  return text;
}

function main(args, sandbox) {
  const drives = new Map(sandbox.drives);
  const hostArgs = args.map((arg) => {
    const option = /^(--[\w-]+=)([\s\S]*)$/.exec(arg);
    return option ? option[1] + toHost(option[2], drives) : toHost(arg, drives);
  });
  const child = spawn('bsdtar', hostArgs, { argv0: 'tar.exe', stdio: ['ignore', 'inherit', 'pipe'] });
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
    process.stderr.write(
      started ? toWindowsText(errors, drives) : 'tar.exe is not available on this computer.\r\n',
    );
    process.exitCode = started && code !== null ? code : 1;
  });
}

module.exports = { main };
