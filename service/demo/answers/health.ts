/** Answers about the PC as a whole: the health report, the drives, start-up apps and installed apps. */
import { formatSize } from '../../../common/format.js';
import { foldCase } from '../../../common/winPath.js';
import { extra, headline, main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { remarks } from '../notes.js';
import { count, num, record, records, text } from '../output.js';
import type { Json } from '../output.js';
import {
  BIG_APPS,
  BIG_FILES,
  CLEANUP_DOWNLOADS,
  CLEAN_TEMP,
  DRIVES,
  HEALTH,
  STARTUP_APPS,
  startupOffAction,
} from '../prompts.js';
import type { Finding, Tone } from '../widgets.js';
import { inlineSafe } from '../widgets.js';

/**
 * The reports give sizes in megabytes; multiplying by this turns them into the bytes formatSize is
 * fed.
 */
const MB = 1024 * 1024;

/** What a request about the PC's health is after. */
export type HealthFocus = 'general' | 'disks' | 'startup';

/**
 * One drive after reading the report. Missing sizes are 0, but a share of free space that can't be
 * known stays undefined, so that it isn't mistaken for a full drive.
 */
interface Disk {
  readonly drive: string;
  /**
   * Kept as reported; driveName makes it fit for inline text, so answers should go through that
   * and not print the label directly.
   */
  readonly label: string;
  readonly sizeGb: number;
  readonly freeGb: number;
  readonly freePercent: number | undefined;
}

/**
 * The reported percentage is preferred. Without it, 40 GB free of 500 GB gives round(100 * 40 /
 * 500) = 8. A size of 0 skips the division and leaves the percentage undefined.
 */
const disksOf = (report: Json): Disk[] =>
  records(report.disks).map((disk) => {
    const sizeGb = num(disk.size_gb) ?? 0;
    const freeGb = num(disk.free_gb) ?? 0;
    return {
      drive: inlineSafe(text(disk.drive, '?')),
      label: text(disk.label),
      sizeGb,
      freeGb,
      freePercent: num(disk.free_percent) ?? (sizeGb > 0 ? Math.round((100 * freeGb) / sizeGb) : undefined),
    };
  });

const driveName = (disk: Disk): string =>
  disk.label === '' ? disk.drive : `${disk.drive} (${inlineSafe(disk.label)})`;

/**
 * The limits are strict: 9% is bad, 10% and 19% are warn, 20% is good. healthFindings uses the
 * same 10 and 20, and disksAnswer tells the user "less than 20%", so these change together.
 */
const diskTone = (disk: Disk): Tone =>
  disk.freePercent === undefined
    ? 'neutral'
    : disk.freePercent < 10
      ? 'bad'
      : disk.freePercent < 20
        ? 'warn'
        : 'good';

/** A meter of how full something is, in GB, with how much is free. */
const fullness = (label: string, icon: string, sizeGb: number, freeGb: number) => ({
  label,
  icon,
  value: Math.round((sizeGb - freeGb) * 10) / 10,
  max: sizeGb,
  text: `${freeGb} GB free of ${sizeGb} GB`,
});

/**
 * The meter shows used space, rounded to one decimal to drop floating-point noise: 500 GB with
 * 40.3 GB free is drawn as 459.7 of 500.
 */
const diskMeter = (disk: Disk) => fullness(driveName(disk), 'disk', disk.sizeGb, disk.freeGb);

const diskMeters = (disks: readonly Disk[]) =>
  main({ type: 'meters', title: 'Drives', items: disks.map(diskMeter) });

/** The memory and every drive, each as full as it is. */
function memoryAndDiskMeters(memory: Json, disks: readonly Disk[]) {
  // The memory meter needs both numbers and a total above 0, as the total is the meter's maximum.
  // If either is missing the drives are still shown.
  const total = num(memory.total_gb);
  const free = num(memory.free_gb);
  return main({
    type: 'meters',
    title: 'Memory and drives',
    items: [
      ...(total === undefined || free === undefined || total <= 0
        ? []
        : [fullness('Memory', 'memory', total, free)]),
      ...disks.map(diskMeter),
    ],
  });
}

/** Shown when nothing slows the PC down, so that the check says what it looked at. */
const ALL_CLEAR: Finding = {
  tone: 'good',
  icon: 'check',
  title: 'Nothing is slowing your PC down',
  detail: 'Memory, processor, drives, start-up apps and temp files all look fine.',
};

/** What slows a PC down, each with how much it costs the score. */
function healthFindings(report: Json): { readonly findings: Finding[]; readonly score: number } {
  const findings: Finding[] = [];
  // Starts at full marks; each finding takes off its cost, and a report without findings keeps
  // 100.
  let score = 100;
  // The only place that changes the score, so no points are lost without a finding that explains
  // them. New checks should go through it as well.
  const flag = (cost: number, finding: Finding): void => {
    score -= cost;
    findings.push(finding);
  };
  // A missing value is not a finding. From 80% memory costs 15, from 90% it costs 25 and turns
  // bad, so 85% leaves a score of 85 if nothing else is found.
  const memory = num(record(report.memory).used_percent);
  if (memory !== undefined && memory >= 80) {
    flag(memory >= 90 ? 25 : 15, {
      tone: memory >= 90 ? 'bad' : 'warn',
      icon: 'memory',
      title: `Memory is ${memory}% full`,
      detail: 'Close apps you are not using; the list below shows which ones use the most.',
    });
  }
  // Works like the memory check with lower stakes: 70 to 89% costs 10, and 90% or more costs 20.
  const load = num(record(report.cpu).load_percent);
  if (load !== undefined && load >= 70) {
    flag(load >= 90 ? 20 : 10, {
      tone: load >= 90 ? 'bad' : 'warn',
      icon: 'cpu',
      title: `The processor is ${load}% busy`,
      detail: 'Something is working hard right now.',
    });
  }
  // A drive with an unknown percentage counts as 100% free and is passed over, which is what makes
  // the assertion in the loop hold. Each low drive costs points by itself: one at 8% and one at
  // 15% take off 25 + 10 = 35.
  for (const disk of disksOf(report).filter((candidate) => (candidate.freePercent ?? 100) < 20)) {
    flag(disk.freePercent! < 10 ? 25 : 10, {
      tone: diskTone(disk),
      icon: 'disk',
      title: `${driveName(disk)} is almost full`,
      detail: `Only ${disk.freeGb} GB (${disk.freePercent}%) free. Windows slows down when its drive fills up.`,
    });
  }
  // Six apps or fewer pass. Seven to ten cost 5 and eleven or more cost 10, with the same tone for
  // both.
  const startupOn = num(record(report.startup_apps).on) ?? 0;
  if (startupOn > 6) {
    flag(startupOn > 10 ? 10 : 5, {
      tone: 'warn',
      icon: 'startup',
      title: `${count(startupOn, 'app')} start with Windows`,
      detail: 'Each one makes start-up slower; turn off the ones you do not need.',
    });
  }
  // Exactly 500 MB is not yet a finding. Above that it costs 5, and above 2048 MB it costs 10.
  const tempMb = num(record(report.temp_files).size_mb) ?? 0;
  if (tempMb > 500) {
    flag(tempMb > 2048 ? 10 : 5, {
      tone: 'info',
      icon: 'temp',
      title: `Temp files take ${formatSize(tempMb * MB)}`,
      detail: 'They can go to the Recycle Bin.',
    });
  }
  // Uptime arrives as text, and its first run of digits is taken as hours, so the text has to lead
  // with the hours. "80 hours" gives 80, which is over 72, costs 5 and reads as floor(80 / 24) = 3
  // days. Text without digits counts as 0. Above 168 hours, a full week, the cost is 10.
  const hours = Number(/\d+/.exec(text(report.uptime))?.[0] ?? 0);
  if (hours > 72) {
    flag(hours > 168 ? 10 : 5, {
      tone: 'info',
      icon: 'clock',
      title: `No restart for ${Math.floor(hours / 24)} days`,
      detail: 'A restart clears memory and finishes pending updates.',
    });
  }
  // The largest costs with one low drive add up to exactly 100 (25 + 20 + 25 + 10 + 10 + 10). A
  // second low drive could push the score below zero, hence the floor.
  return { findings, score: Math.max(score, 0) };
}

function generalAnswer(report: Json): Answer {
  // The verdict follows the findings, while the tone and title of the hero follow the score. A
  // single 5-point finding is therefore announced as one thing found, next to a score of 95 and
  // "in good shape". Memory at 92% with the processor at 75% gives 100 - 25 - 10 = 65, which is
  // warn.
  const { findings, score } = healthFindings(report);
  const cpu = record(report.cpu);
  const memory = record(report.memory);
  const disks = disksOf(report);
  // Prefers drive C: in either case of the letter, then the first drive listed. With no drives
  // this is undefined and the tile for free space is left out.
  const system = disks.find((disk) => foldCase(disk.drive) === 'C:') ?? disks[0];
  // The button for clearing temp files appears above 100 MB, well before the 500 MB that make a
  // finding, so 300 MB offers the button without costing points.
  const tempMb = num(record(report.temp_files).size_mb) ?? 0;
  // Shown in the order reported, at most six. The chart is left out when the list is empty.
  const users = records(report.top_memory_users);
  const verdict =
    findings.length === 0
      ? 'Your PC looks healthy: memory, processor and drives are all fine.'
      : `I found ${count(findings.length, 'thing')} that can make your PC feel slow:`;
  return [
    prose(`I checked ${inlineSafe(text(report.windows, 'your PC'))}. ${verdict}`),
    headline({
      type: 'hero',
      tone: score >= 80 ? 'good' : score >= 60 ? 'warn' : 'bad',
      score,
      title: score >= 80 ? 'Your PC is in good shape' : 'Your PC could be faster',
      subtitle: inlineSafe(text(report.uptime)),
    }),
    main({
      type: 'stats',
      items: [
        {
          label: 'Processor load',
          value: `${text(cpu.load_percent, '?')}%`,
          icon: 'cpu',
          sub: inlineSafe(text(cpu.name)),
        },
        {
          label: 'Memory used',
          value: `${text(memory.used_percent, '?')}%`,
          icon: 'memory',
          sub: `${text(memory.free_gb, '?')} GB free of ${text(memory.total_gb, '?')} GB`,
        },
        ...(system === undefined
          ? []
          : [
              {
                label: `Free on ${system.drive}`,
                value: `${system.freeGb} GB`,
                icon: 'disk',
                tone: diskTone(system),
              },
            ]),
        { label: 'Temp files', value: formatSize(tempMb * MB), icon: 'temp' },
      ],
    }),
    memoryAndDiskMeters(memory, disks),
    main({ type: 'findings', title: 'What I found', items: findings.length > 0 ? findings : [ALL_CLEAR] }),
    ...(users.length > 0
      ? [
          extra({
            type: 'bars',
            title: 'Apps using the most memory',
            items: users.slice(0, 6).map((user) => ({
              label: inlineSafe(text(user.name)),
              value: num(user.memory_mb) ?? 0,
              text: `${text(user.memory_mb, '?')} MB`,
            })),
          }),
        ]
      : []),
    main({ type: 'actions', items: [...(tempMb > 100 ? [CLEAN_TEMP] : []), STARTUP_APPS, BIG_APPS, DRIVES] }),
  ];
}

function disksAnswer(report: Json): Answer {
  const disks = disksOf(report);
  // Without this check, missing drive data would produce a heading with nothing under it.
  if (disks.length === 0) {
    return [
      prose('The health report listed no drives, so I cannot say how much space is left.'),
      main({ type: 'actions', items: [HEALTH] }),
    ];
  }
  // An unknown percentage has the tone neutral, which is also not good. The second condition keeps
  // such drives out of a callout that claims less than 20% free.
  const low = disks.filter((disk) => diskTone(disk) !== 'good' && disk.freePercent !== undefined);
  return [
    prose(
      'Free space on each drive:',
      ...disks.map(
        (disk) =>
          `- **${driveName(disk)}:** ${disk.freeGb} GB free of ${disk.sizeGb} GB${disk.freePercent === undefined ? '' : ` (${disk.freePercent}%)`}`,
      ),
    ),
    diskMeters(disks),
    ...(low.length > 0
      ? [
          main({
            type: 'callout',
            tone: 'warn',
            title: 'Running low',
            text: `${low.map(driveName).join(', ')} ${low.length === 1 ? 'has' : 'have'} less than 20% free. Clearing out downloads and temp files helps.`,
          }),
        ]
      : []),
    main({ type: 'actions', items: [CLEANUP_DOWNLOADS, CLEAN_TEMP, BIG_FILES] }),
  ];
}

function startupAnswer(report: Json): Answer {
  const startup = record(report.startup_apps);
  const list = records(startup.list);
  // Only the boolean true counts as on; a missing value or the text "true" is counted and listed
  // as turned off.
  const on = list.filter((app) => app.on === true);
  if (list.length === 0) {
    return [
      prose('No apps are set to start when Windows starts.'),
      main({ type: 'actions', items: [HEALTH] }),
    ];
  }
  // Buttons to turn apps off are offered for at most two entries, which must be on and marked
  // "user". The table still lists all entries. The name goes into the request as reported, not in
  // the inline form used for the table.
  const switchable = on.filter((app) => text(app.for) === 'user').slice(0, 2);
  return [
    prose(
      `${count(on.length, 'app')} ${on.length === 1 ? 'starts' : 'start'} when Windows starts${list.length > on.length ? `, and ${list.length - on.length} more ${list.length - on.length === 1 ? 'is' : 'are'} turned off` : ''}.`,
    ),
    main({
      type: 'table',
      title: 'Start-up apps',
      columns: ['App', 'Starts with Windows', 'For'],
      rows: list.map((app) => [inlineSafe(text(app.name)), app.on === true ? 'yes' : 'no', text(app.for)]),
    }),
    prose('Turning an app off only stops it from starting by itself; the app stays installed.'),
    main({ type: 'actions', items: [...switchable.map((app) => startupOffAction(text(app.name))), HEALTH] }),
  ];
}

/** The answer to a `pc_health` report, for what the user asked about. */
export function healthAnswer(output: unknown, focus: HealthFocus): Answer {
  const report = record(output);
  // There is no default case, so under strict null checks a new member of HealthFocus fails to
  // compile until it gets an answer here.
  switch (focus) {
    case 'general':
      return generalAnswer(report);
    case 'disks':
      return disksAnswer(report);
    case 'startup':
      return startupAnswer(report);
  }
}

const appSize = (app: Json): string => {
  // Unlike the filter in appsAnswer, which reads a missing size as 0, this keeps the two apart:
  // missing is "unknown", 0 is formatted as a size.
  const mb = num(app.size_mb);
  return mb === undefined ? 'unknown' : formatSize(mb * MB);
};

export function appsAnswer(output: unknown): Answer {
  const result = record(output);
  const apps = records(result.apps);
  // Drops apps whose size is missing or 0, which would have no bar to draw, and keeps the order.
  // The first one left is called the biggest, so the report has to list apps from large to small.
  // The table further down uses the full list, unsized apps included.
  const sized = apps.filter((app) => (num(app.size_mb) ?? 0) > 0);
  const note = text(result.note);
  if (apps.length === 0) {
    return [prose('Windows lists no installed desktop apps.'), main({ type: 'actions', items: [DRIVES] })];
  }
  // Undefined when no app has a size; the sentence about the biggest app is then left out.
  const top = sized[0];
  return [
    prose(
      `You have ${count(num(result.count) ?? apps.length, 'installed app')}.${top === undefined ? '' : ` The biggest is **${inlineSafe(text(top.name))}** with ${appSize(top)}.`}`,
    ),
    main({
      type: 'bars',
      title: 'Biggest apps',
      items: sized.slice(0, 8).map((app) => ({
        label: inlineSafe(text(app.name)),
        value: num(app.size_mb) ?? 0,
        text: appSize(app),
      })),
    }),
    extra({
      type: 'table',
      title: 'Installed apps',
      columns: ['App', 'Size', 'Installed', 'Publisher'],
      rows: apps
        .slice(0, 15)
        .map((app) => [
          inlineSafe(text(app.name)),
          appSize(app),
          text(app.installed, '—'),
          inlineSafe(text(app.publisher)),
        ]),
    }),
    ...remarks([note]),
    main({ type: 'actions', items: [DRIVES, STARTUP_APPS] }),
  ];
}

export function startupSwitchedAnswer(output: unknown): Answer {
  const result = record(output);
  const app = inlineSafe(text(result.app, 'The app'));
  // Any value other than "on", even a missing one, is read as off.
  const state = text(result.startup) === 'on' ? 'on' : 'off';
  const note = inlineSafe(text(result.note));
  // The start of the note is what tells a change from no change, capital letter included. If the
  // tool's wording changes, this test must follow, or an unchanged app is reported as switched.
  // The note itself is shown only after a real change.
  const already = note.startsWith('Already');
  return [
    prose(
      already
        ? `**${app}** was already ${state === 'on' ? 'set to start' : 'turned off'} at start-up, so nothing changed.`
        : `**${app}** is now ${state === 'on' ? 'set to start' : 'turned off'} at start-up. ${note}`,
    ),
    main({ type: 'actions', items: [STARTUP_APPS, HEALTH] }),
  ];
}

export function uninstallStartedAnswer(output: unknown): Answer {
  const result = record(output);
  // The output says that an uninstaller was started, not that it finished, so the answer must not
  // claim the app is gone.
  const app = inlineSafe(text(result.started_uninstaller_for, 'the app'));
  return [
    prose(
      `I opened the uninstaller of **${app}**. Finish it in its own window; it may take a minute, and Windows may ask for admin permission.`,
    ),
    ...remarks([text(result.note)]),
    main({ type: 'actions', items: [BIG_APPS, HEALTH] }),
  ];
}
