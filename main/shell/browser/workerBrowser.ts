/** Worker pages of the browser shell: a headless browser of their own, offline, started per tool execution. */
import type { Page } from 'playwright-core';
import type { PdfOptions, WorkerPage } from '../../tools/toolShell.js';
import { readWorkerResult, workerExpression } from '../workerScript.js';
import { launchOptions } from './chromiumOptions.js';

/** The PDF options of the DevTools driver for the shell's own. */
export function pdfOptions(options: PdfOptions): Parameters<Page['pdf']>[0] {
  const { pageSize = 'Letter', landscape, printBackground, margins, preferCSSPageSize } = options;
  const inches = (value: number): string => `${value}in`;
  return {
    ...(typeof pageSize === 'string'
      ? { format: pageSize }
      : { width: inches(pageSize.width), height: inches(pageSize.height) }),
    ...(landscape === undefined ? {} : { landscape }),
    ...(printBackground === undefined ? {} : { printBackground }),
    ...(preferCSSPageSize === undefined ? {} : { preferCSSPageSize }),
    ...(margins === undefined
      ? {}
      : {
          margin: {
            top: inches(margins.top),
            right: inches(margins.right),
            bottom: inches(margins.bottom),
            left: inches(margins.left),
          },
        }),
  };
}

/** Starts a headless browser with one blank page that may load nothing from anywhere. */
export async function openWorkerPage(executablePath: string, asRoot: boolean): Promise<WorkerPage> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch(launchOptions(executablePath, asRoot, true, []));
  try {
    const context = await browser.newContext();
    // Everything a worker shows is handed to it by the tool (data and blob addresses are not
    // requests); anything it would fetch is refused.
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    const page = await context.newPage();
    return {
      run: async (script, args) => readWorkerResult(await page.evaluate(workerExpression(script, args))),
      printToPDF: (options) => page.pdf(pdfOptions(options)),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
