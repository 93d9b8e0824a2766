import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import { writeZip } from '../../../test/zipWriter.js';
import { createRunner, POWERSHELL_EXE, system32, type RunOptions } from '../process/runner.js';
import { SANDBOX_SID } from './recycleBin.js';
import { installSystemPrograms } from './systemPrograms.js';

/**
 * Nothing keeps the controller, so the signal can never abort a run; only the timeout can cut one
 * short.
 */
const opts: RunOptions = { timeoutMs: 15_000, signal: new AbortController().signal };

describe('the whoami.exe stand-in', () => {
  it('prints the sandbox user and the SID in the CSV form the user-id lookup reads', async () => {
    const pc = makeSandboxPcWithPrograms();
    const runner = createRunner(pc.host);
    const whoami = system32(pc.host, 'whoami.exe');

    // `/nh` leaves out the header row, so the output is the single data row matched below.
    const csv = await runner.runProcess(whoami, ['/user', '/fo', 'csv', '/nh'], opts);
    const plain = await runner.runProcess(whoami, [], opts);

    expect(csv).toMatchObject({ exitCode: 0, stdout: `"SANDBOX-PC\\me","${SANDBOX_SID}"` });
    // The lookup takes the first quoted text that starts with S-1-.
    expect(/"(S-1-[0-9-]+)"/.exec(csv.stdout)?.[1]).toBe(SANDBOX_SID);
    expect(plain.stdout).toBe('SANDBOX-PC\\me');
  });
});

describe('the tar.exe stand-in', () => {
  // The second name has letters outside ASCII, so both the listing and the extracted path must
  // keep them intact.
  const entries = [
    { name: 'Trip/notes.txt', data: 'day one' },
    { name: 'Trip/Ünïcode ß.txt', data: 'ß' },
  ];

  it('lists and extracts a real zip named by Windows paths in any letter case', async () => {
    const pc = makeSandboxPcWithPrograms();
    pc.write('C:\\Users\\me\\Downloads\\Holiday Pictures.zip', writeZip(entries));
    pc.mkdir('C:\\Users\\me\\Desktop\\Unpacked');
    const runner = createRunner(pc.host);
    const tar = system32(pc.host, 'tar.exe');

    // The letter case differs from the file written above, which a case-sensitive host would not
    // find without a lookup that ignores case.
    const listing = await runner.runProcess(
      tar,
      ['-tf', 'c:\\USERS\\me\\downloads\\holiday pictures.ZIP'],
      opts,
    );
    const extraction = await runner.runProcess(
      tar,
      ['-xf', 'C:\\Users\\me\\Downloads\\Holiday Pictures.zip', '-C', 'C:\\users\\me\\desktop\\unpacked'],
      opts,
    );

    expect(listing).toMatchObject({ exitCode: 0, stdout: 'Trip/notes.txt\nTrip/Ünïcode ß.txt' });
    expect(extraction.exitCode).toBe(0);
    expect(pc.read('C:\\Users\\me\\Desktop\\Unpacked\\Trip\\notes.txt')).toBe('day one');
    expect(pc.read('C:\\Users\\me\\Desktop\\Unpacked\\Trip\\Ünïcode ß.txt')).toBe('ß');
  });

  it('translates every drive through the host map and names Windows paths in its errors', async () => {
    const pc = makeSandboxPcWithPrograms({ driveD: true });
    pc.write('D:\\Archive\\trip.zip', writeZip(entries));
    pc.mkdir('C:\\Out');
    const runner = createRunner(pc.host);
    const tar = system32(pc.host, 'tar.exe');

    // Here the archive path is joined to its option in one argument, so it must be translated
    // inside `--file=` and not only as a separate argument.
    const extraction = await runner.runProcess(
      tar,
      ['-x', '--file=d:\\archive\\TRIP.zip', '-C', 'C:\\Out'],
      opts,
    );
    const missing = await runner.runProcess(tar, ['-tf', 'D:\\Archive\\gone.zip'], opts);

    expect(extraction.exitCode).toBe(0);
    expect(pc.read('C:\\Out\\Trip\\notes.txt')).toBe('day one');
    expect(missing.exitCode).not.toBe(0);
    expect(missing.stderr).toContain(
      "tar.exe: Error opening archive: Failed to open 'D:\\Archive\\gone.zip'",
    );
    expect(missing.stderr).not.toContain(pc.drive('D'));
  });
});

describe('the stand-ins for programs the sandbox PC lacks', () => {
  it.each(['reg.exe', 'cmd.exe', 'net.exe'])('%s fails with one sentence', async (exe) => {
    const pc = makeSandboxPcWithPrograms();

    // The program name in the sentence comes from the installed path: `reg.exe` has no name of its
    // own in the table, so the part after the last slash is used.
    const result = await createRunner(pc.host).runProcess(system32(pc.host, exe), ['/query'], opts);

    expect(result).toMatchObject({
      exitCode: 1,
      stdout: '',
      stderr: `${exe} is not available on this computer.`,
    });
  });

  it('PowerShell answers a script without an identity in CLIXML, which the runner decodes to the sentence', async () => {
    const pc = makeSandboxPcWithPrograms();
    const runner = createRunner(pc.host);
    // Spawned without the runner, because the runner would already have turned the CLIXML into
    // plain text.
    const raw = spawnSync(pc.hostPath(system32(pc.host, POWERSHELL_EXE)), ['-NoProfile'], {
      encoding: 'utf8',
    });

    expect(raw.stderr.startsWith('#< CLIXML\r\n')).toBe(true);
    expect(await runner.runPowerShell({ text: 'Get-Date' }, opts)).toMatchObject({
      exitCode: 1,
      stderr: 'powershell.exe is not available on this computer.',
    });
    // Given an Error object, `toThrow` compares the whole message, where a string would also match
    // a part of it.
    await expect(runner.runPowerShellJson({ text: 'Get-Date | ConvertTo-Json' }, opts)).rejects.toThrow(
      new Error('powershell.exe is not available on this computer.'),
    );
  });
});

describe('installSystemPrograms', () => {
  it('installs runnable programs even inside an ES module package, and may run again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvika-system32-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    // The launchers call `require`, which an ES module does not have; the nearer `package.json`
    // written into System32 must win over this one.
    writeFileSync(join(folder, 'package.json'), '{ "type": "module" }');
    const system32Folder = join(folder, 'Windows', 'System32');
    const config = {
      userName: 'Zoë',
      domain: 'HOME',
      sid: 'S-1-5-21-1-2-3-1001',
      drives: new Map([['C', folder]]),
      stateFolder: join(folder, 'windows'),
    };

    installSystemPrograms(system32Folder, config);
    // A second install still runs chmod on each file, but that leaves the modification time alone,
    // so an equal time shows that the content was not rewritten.
    const written = statSync(join(system32Folder, 'whoami.exe')).mtimeMs;
    installSystemPrograms(system32Folder, config);

    expect(statSync(join(system32Folder, 'whoami.exe')).mtimeMs).toBe(written);
    // The mask drops the file type bits that `mode` also holds.
    expect(statSync(join(system32Folder, 'tar.exe')).mode & 0o777).toBe(0o755);
    expect(
      execFileSync(join(system32Folder, 'whoami.exe'), ['/USER', '/FO', 'CSV'], { encoding: 'utf8' }),
    ).toBe('"User Name","SID"\r\n"HOME\\Zoë","S-1-5-21-1-2-3-1001"\r\n');
  });
});
