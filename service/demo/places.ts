/**
 * The places of the application's screens that answers send the user to, each named exactly as
 * the screen names it, so that whoever reads "press Add folder…" finds a button of that name.
 */

/** The names as the screens show them. */
export const SCREEN = {
  /** The button at the foot of the sidebar that opens the settings screen. */
  settings: 'Settings',
  /** The section of the settings screen with the folders the file tools may reach, and its button. */
  allowedFolders: 'Allowed folders',
  addFolder: 'Add folder…',
  /** The section of the settings screen that turns dry run on and off, and its check box. */
  dryRun: 'Dry run',
  onlyDescribe: 'Only describe actions',
  /** The column of a run that lists its steps, and the button under a step that reverses it. */
  agentPlan: 'Agent plan',
  undo: 'Undo',
  /** The sidebar's list of the user's chats. */
  recentChats: 'Recent chats',
} as const;

/** Where the page offers Undo: under the finished step, in the plan column of its run. */
export const UNDO_BUTTON = `**${SCREEN.undo}** under the step in the ${SCREEN.agentPlan}`;

/** How to allow another folder, to end a sentence that begins "To ...". */
export const ADD_A_FOLDER = `open **${SCREEN.settings}** at the foot of the sidebar and press **${SCREEN.addFolder}** under **${SCREEN.allowedFolders}**`;

/** How to make changes for real again, to end a sentence that begins "To ...". */
export const TURN_OFF_DRY_RUN = `open **${SCREEN.settings}** at the foot of the sidebar and untick **${SCREEN.onlyDescribe}** under **${SCREEN.dryRun}**`;
