/** The tool registry: every tool record in catalogue order, and lookup by name. */
import type { ToolRecord } from './toolTypes.js';
import { copyFileTool, deleteFileTool, moveFileTool } from './copyMoveDelete.js';
import { createFolderTool, listFilesTool, readFileTool, writeFileTool } from './folderTools.js';
import { createZipTool, extractArchiveTool } from './archives/archives.js';
import { convertImagesTool, imagesToPdfTool } from './images/images.js';
import { deleteFilesTool, moveFilesTool, organizeFolderTool } from './organize.js';
import { analyzeFolderTool } from './search/analyzeFolder.js';
import { findFilesTool } from './search/findFiles.js';
import { renameFilesTool } from './rename/renameFiles.js';
import { listInstalledAppsTool, pcHealthTool, setStartupAppTool, uninstallAppTool } from './pc/health.js';
import { cleanTempFilesTool } from './pc/temp.js';
import { changeSettingTool, getSettingsTool } from './settings/settings.js';
import { openAppOrUrlTool } from './open.js';
import { runPowerShellTool } from './powershell/powershell.js';
import { deleteScheduledTaskTool, listScheduledTasksTool, scheduleTaskTool } from './tasks/tasks.js';

/** The tool records offered to the run loop, in catalogue order. */
export const tools: readonly ToolRecord[] = [
  // Tool families add their records here in catalogue order.
  listFilesTool,
  readFileTool,
  createFolderTool,
  copyFileTool,
  moveFileTool,
  writeFileTool,
  deleteFileTool,
  findFilesTool,
  analyzeFolderTool,
  organizeFolderTool,
  moveFilesTool,
  deleteFilesTool,
  renameFilesTool,
  convertImagesTool,
  imagesToPdfTool,
  createZipTool,
  extractArchiveTool,
  pcHealthTool,
  listInstalledAppsTool,
  uninstallAppTool,
  setStartupAppTool,
  cleanTempFilesTool,
  scheduleTaskTool,
  listScheduledTasksTool,
  deleteScheduledTaskTool,
  getSettingsTool,
  changeSettingTool,
  openAppOrUrlTool,
  runPowerShellTool,
];

/** The first record named exactly `name` (letter case counts), or undefined. */
export function getTool(name: string, registry: readonly ToolRecord[] = tools): ToolRecord | undefined {
  return registry.find((tool) => tool.name === name);
}
