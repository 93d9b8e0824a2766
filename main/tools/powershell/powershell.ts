/** `run_powershell`: a PowerShell command of the model's own, behind the safety screen. */
import { stringArg } from '../args.js';
import { screenCommand } from './commandScreen.js';
import { finish } from '../commandResult.js';
import { defineTool } from '../defineTool.js';
import type { ToolRecord } from '../toolTypes.js';

/** The longest command accepted, in 16-bit units. */
export const MAX_COMMAND_CHARS = 8000;

const DEFAULT_TIMEOUT_SECONDS = 60;
const MAX_TIMEOUT_SECONDS = 300;
const SUMMARY_CHARS = 90;

/** 60 when missing, 0 or not a number; otherwise within 1 to 300. */
export function timeoutSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (Number.isNaN(seconds) || seconds === 0) {
    return DEFAULT_TIMEOUT_SECONDS;
  }
  return Math.min(MAX_TIMEOUT_SECONDS, Math.max(1, seconds));
}

/** The command's first line, cut to 90 characters and an ellipsis. */
function firstLine(command: string): string {
  const line = command.split('\n', 1)[0]!;
  return line.length > SUMMARY_CHARS ? `${line.slice(0, SUMMARY_CHARS)}…` : line;
}

export const runPowerShellTool: ToolRecord = defineTool('run_powershell', {
  risk: 'HIGH',
  async plan(args, ctx) {
    const command = stringArg(args, 'command');
    if (command.length > MAX_COMMAND_CHARS) {
      throw new Error(`Command is too long (limit ${MAX_COMMAND_CHARS} characters).`);
    }
    const check = await screenCommand(command);
    if (check.blocked) {
      throw new Error(`Blocked for safety: ${check.reason}. The command was not run.`);
    }
    const seconds = timeoutSeconds(args.timeout_seconds);
    const asAdmin = args.as_admin === true;
    return {
      summary: `${asAdmin ? 'Run as admin: ' : 'Run: '}${firstLine(command)}`,
      details: [
        `Command:\n${command}`,
        `Timeout: ${seconds} seconds`,
        ...(asAdmin
          ? ['\u{1F6E1} Runs as ADMINISTRATOR. Windows will also ask you to confirm (UAC prompt).']
          : []),
      ],
      async execute() {
        const { runner, host, signal } = ctx;
        const options = { timeoutMs: Math.round(seconds * 1000), signal, cwd: host.env('USERPROFILE') };
        // The user's own command has no script identity: only Windows itself can answer it.
        const script = { text: command };
        const result = asAdmin
          ? await runner.runPowerShellElevated(script, options)
          : await runner.runPowerShell(script, options);
        return finish(result, seconds);
      },
    };
  },
});
