/** The single-item tools `copy_file`, `move_file` and `delete_file`. */
import { lastSegment } from '../../common/winPath.js';
import type { MoveOp } from '../files/undoOps.js';
import type { ToolRecord } from './toolTypes.js';
import { stringArg } from './args.js';
import { defineTool } from './defineTool.js';
import { kindOf } from '../files/kindOf.js';
import { recheckPath, resolveSafePath } from '../files/pathGuard.js';
import { syncPlan } from './syncPlan.js';
import {
  planTransfer,
  prepareDestination,
  RECYCLE_NOTE,
  recheckTransfer,
  recycle,
  refuseAllowedRoot,
} from './transfer.js';
import { moveItem } from '../files/moveItem.js';

/**
 * Used at planning and again at execution, so both refusals read the same.
 */
const CANNOT_MOVE_ROOT = 'Cannot move an allowed folder itself.';
const CANNOT_DELETE_ROOT = 'Cannot delete an allowed folder itself.';

/** Copies one file or folder; a replaced item is recycled but the copy is not recorded for undo. */
export const copyFileTool: ToolRecord = defineTool('copy_file', {
  risk: 'MEDIUM',
  plan: syncPlan((args, ctx) => {
    const transfer = planTransfer(args, ctx);
    const { src, dest, overwrites, details } = transfer;
    return {
      summary: `Copy ${lastSegment(src)} to ${dest}`,
      details,
      overwrites,
      async execute() {
        // The disk may have changed since planning. This must come before the destination is
        // prepared, or a copy that is then refused could already have recycled the old item.
        recheckTransfer(ctx, transfer);
        // No undo log is passed, unlike in the move, so recycling the replaced item leaves no
        // record either.
        await prepareDestination(ctx, dest, overwrites);
        await ctx.host.fs.copy(src, dest);
        return { copied: src, to: dest };
      },
    };
  }),
});

/** Moves or renames one file or folder; the move and any replaced item can be undone. */
export const moveFileTool: ToolRecord = defineTool('move_file', {
  risk: 'MEDIUM',
  plan: syncPlan((args, ctx) => {
    const transfer = planTransfer(args, ctx);
    const { src, dest, overwrites, details } = transfer;
    refuseAllowedRoot(ctx, src, CANNOT_MOVE_ROOT);
    return {
      summary: `Move ${lastSegment(src)} to ${dest}`,
      details,
      overwrites,
      async execute() {
        // The check takes the path returned by `recheckTransfer` rather than `src`, since a link
        // put in place after planning can make the same text lead to an allowed folder.
        refuseAllowedRoot(ctx, recheckTransfer(ctx, transfer), CANNOT_MOVE_ROOT);
        // Has to finish before the move, which needs a free destination and an existing parent
        // folder. Any trash record thus precedes the move record. The result is undefined when no
        // folder had to be made.
        const createdDir = await prepareDestination(ctx, dest, overwrites, ctx.undo);
        const op: MoveOp = { kind: 'move', from: src, to: dest };
        // The move is handed to `record` as a callback instead of being run first, so the log
        // controls when it happens. `createdDir` is added only when there is one, which keeps an
        // undefined key out of the record.
        await ctx.undo.record(createdDir === undefined ? op : { ...op, createdDir }, () =>
          moveItem(ctx.host, src, dest),
        );
        return { moved: src, to: dest };
      },
    };
  }),
});

/** Sends one file or folder to the Recycle Bin, from where undo takes it back. */
export const deleteFileTool: ToolRecord = defineTool('delete_file', {
  risk: 'HIGH',
  plan: syncPlan((args, ctx) => {
    const { host, allowedFolders } = ctx;
    const target = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    const kind = kindOf(host, target);
    if (kind === undefined) {
      throw new Error(`Does not exist: ${target}`);
    }
    refuseAllowedRoot(ctx, target, CANNOT_DELETE_ROOT);
    return {
      summary: `Delete ${target}`,
      details: [
        kind === 'folder' ? `Folder (and everything in it): ${target}` : `File: ${target}`,
        `It ${RECYCLE_NOTE}.`,
      ],
      async execute() {
        // Resolves the path again, so a link swapped in since planning is refused whether it leads
        // outside the allowed folders or to one of them.
        refuseAllowedRoot(ctx, recheckPath(host, target, allowedFolders), CANNOT_DELETE_ROOT);
        // An item that has vanished can still have an acceptable path, so existence is tested
        // separately, before `recycle` gets the undo log.
        if (kindOf(host, target) === undefined) {
          throw new Error(`Does not exist: ${target}`);
        }
        await recycle(ctx, target, ctx.undo);
        return { recycled: target };
      },
    };
  }),
});
