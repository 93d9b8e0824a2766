/** `open_app_or_url`: a web page, mail link or Settings page, a file or folder, or an app by name. */
import { lastSegment } from '../../common/winPath.js';
import { stringArg } from './args.js';
import { finish } from './commandResult.js';
import { defineTool } from './defineTool.js';
import { startProcessScript } from './startProcess.js';
import type { Plan, ToolContext, ToolRecord } from './toolTypes.js';

/** A target is a URL when it begins with one of these schemes, in any letter case. */
export const URL_SCHEMES = /^(?:https?|mailto|ms-settings):/i;

/** A file whose name ends so runs code when it is opened. */
export const EXECUTABLE =
  /\.(?:exe|bat|cmd|com|ps1|vbs|vbe|js|jse|wsf|wsh|msi|msc|scr|pif|lnk|cpl|hta|reg)$/i;

/** A plain app name, as typed in the Run box: 1 to 61 characters. */
export const APP_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._+-]{0,60}$/;

const ABSOLUTE_PATH = /^[A-Za-z]:[\\/]/;

const APP_TIMEOUT_SECONDS = 30;

/** An app is started whatever the user does next: a start cut short could leave it half open. */
const noSignal = (): AbortSignal => new AbortController().signal;

function planUrl(target: string, ctx: ToolContext): Plan {
  // The parser's own message names what is wrong with an address that does not parse.
  const { href } = new URL(target);
  return {
    summary: `Open ${href}`,
    details: [`URL: ${href}`],
    async execute() {
      await ctx.shell.opener.openExternal(href);
      return { opened: href };
    },
  };
}

async function planPath(target: string, ctx: ToolContext): Promise<Plan> {
  let kind;
  try {
    ({ kind } = await ctx.host.fs.stat(target));
  } catch {
    throw new Error(`Not found: ${target}`);
  }
  const runsCode = kind !== 'directory' && EXECUTABLE.test(lastSegment(target));
  return {
    summary: `Open ${target}`,
    details: [
      kind === 'directory' ? `Folder (opens in File Explorer): ${target}` : `File: ${target}`,
      ...(runsCode ? ['⚠ This is a program or script; opening it runs it.'] : []),
    ],
    ...(runsCode ? { executes: true } : {}),
    async execute() {
      await ctx.shell.opener.openPath(target);
      return { opened: target };
    },
  };
}

function planApp(target: string, ctx: ToolContext): Plan {
  return {
    summary: `Start app "${target}"`,
    details: [`App: ${target} (found the same way as typing it in the Run box)`],
    async execute() {
      const result = await ctx.runner.runPowerShell(startProcessScript({ file: target, arguments: '' }), {
        timeoutMs: APP_TIMEOUT_SECONDS * 1000,
        signal: noSignal(),
      });
      finish(result, APP_TIMEOUT_SECONDS);
      return { started: target };
    },
  };
}

export const openAppOrUrlTool: ToolRecord = defineTool('open_app_or_url', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const target = stringArg(args, 'target').trim();
    if (URL_SCHEMES.test(target)) {
      return planUrl(target, ctx);
    }
    if (ABSOLUTE_PATH.test(target)) {
      return planPath(target, ctx);
    }
    if (APP_NAME.test(target)) {
      return planApp(target, ctx);
    }
    throw new Error(
      'Target must be an http(s)/mailto/ms-settings URL, an absolute path, or a plain app name.',
    );
  },
});
