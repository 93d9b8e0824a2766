/**
 * What every tool that moves, copies or replaces the user's files shares: where a transfer
 * lands, making missing folders, recycling what is replaced, and a move that crosses drives.
 */
import type { Host } from '../host/host.js';
import { joinPath, lastSegment, parentPath, samePath } from '../../common/winPath.js';
import type { UndoRecorder } from '../files/undoOps.js';
import type { ToolContext } from './toolTypes.js';
import { stringArg } from './args.js';
import { kindOf, type ItemKind } from '../files/kindOf.js';
import { makeFolders, occupied, refuseOccupied } from '../files/moveItem.js';
import { isAllowedFolderRoot, isInside, recheckPath, resolveSafePath } from '../files/pathGuard.js';

/** Said of whatever a tool removes or replaces, inside detail lines and outputs. */
export const RECYCLE_NOTE = 'goes to the Recycle Bin, so it can be restored';

/** Where one file or folder goes, as planned by `planTransfer`. */
export interface TransferPlan {
  /** Real path of the source. */
  readonly src: string;
  /** Real path of the destination. */
  readonly dest: string;
  readonly srcKind: ItemKind;
  /** An item of the same kind is at `dest` and will be recycled first. */
  readonly overwrites: boolean;
  readonly details: readonly string[];
}

/** A `to` argument through the path guard, and what stands there. */
export interface GuardedTarget {
  readonly dest: string;
  readonly kind: ItemKind | undefined;
}

export function guardedTarget(host: Host, to: string, allowedFolders: readonly string[]): GuardedTarget {
  const dest = resolveSafePath(host, to, allowedFolders);
  return { dest, kind: kindOf(host, dest) };
}

/**
 * Where the item at `src` lands for a `to` argument: `to` through the path guard, or inside it
 * when `to` ends with a separator or names an existing folder. Naming the source itself is a
 * rename to the same name (perhaps in other letter case), not a request to put it inside itself.
 * A batch that sends many items to one place passes that place's `target`, found once.
 */
export function destinationOf(
  host: Host,
  src: string,
  to: string,
  allowedFolders: readonly string[],
  { dest, kind }: GuardedTarget = guardedTarget(host, to, allowedFolders),
): string {
  const intoFolder = /[\\/]$/.test(to.trimEnd());
  if (intoFolder || (!samePath(dest, src) && kind === 'folder')) {
    return resolveSafePath(host, joinPath(dest, lastSegment(src)), allowedFolders);
  }
  return dest;
}

/**
 * Plans a copy or move from the `from` and `to` arguments: both pass the path guard, the item
 * lands where `destinationOf` says, and an item of the other kind at the destination is
 * refused. Raises the user's sentence.
 */
export function planTransfer(
  args: Readonly<Record<string, unknown>>,
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
): TransferPlan {
  const { host, allowedFolders } = ctx;
  const from = stringArg(args, 'from');
  const to = stringArg(args, 'to');

  const src = resolveSafePath(host, from, allowedFolders);
  const srcKind = kindOf(host, src);
  if (srcKind === undefined) {
    throw new Error(`Source does not exist: ${src}`);
  }
  const dest = destinationOf(host, src, to, allowedFolders);
  if (samePath(src, dest)) {
    throw new Error('Source and destination are the same.');
  }
  if (srcKind === 'folder' && isInside(dest, src)) {
    throw new Error('Cannot put a folder inside itself.');
  }

  const destKind = kindOf(host, dest);
  if (destKind !== undefined && destKind !== srcKind) {
    throw new Error(`Destination already exists and is a ${destKind}: ${dest}`);
  }
  const overwrites = destKind !== undefined;
  if (overwrites && isInside(src, dest)) {
    throw new Error(`Cannot replace a folder that holds the source: ${dest}`);
  }
  const details = [`From: ${src}`, `To: ${dest}`];
  if (overwrites) {
    details.push(`⚠ Replaces the existing ${destKind} at the destination (the old one ${RECYCLE_NOTE})`);
  }
  return { src, dest, srcKind, overwrites, details };
}

/**
 * Checks a planned transfer again just before it runs, since the user may approve long after
 * planning: both paths must still resolve inside the allowed folders, the source must still be
 * there, and an item at the destination must still be of the source's kind. Returns the source
 * as it resolves now.
 */
export function recheckTransfer(
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
  plan: TransferPlan,
): string {
  const { host, allowedFolders } = ctx;
  const src = recheckPath(host, plan.src, allowedFolders);
  recheckPath(host, plan.dest, allowedFolders);
  if (kindOf(host, plan.src) === undefined) {
    throw new Error(`Source does not exist: ${plan.src}`);
  }
  const destKind = kindOf(host, plan.dest);
  if (destKind !== undefined && destKind !== plan.srcKind) {
    throw new Error(`Destination already exists and is a ${destKind}: ${plan.dest}`);
  }
  return src;
}

/**
 * Makes room for an item at `destination`: rechecks it against the allowed folders, creates
 * its missing folders and, when overwriting, recycles what is there (recording a "trash"
 * operation when `undo` is given). A destination that was free when planned but is taken now
 * is refused, never replaced. Returns the top-most folder created, if any.
 */
export async function prepareDestination(
  ctx: Pick<ToolContext, 'host' | 'clock' | 'allowedFolders'>,
  destination: string,
  overwrites: boolean,
  undo?: UndoRecorder,
): Promise<string | undefined> {
  const { host, allowedFolders } = ctx;
  recheckPath(host, destination, allowedFolders);
  if (!overwrites) {
    refuseOccupied(host, destination);
  }
  const createdDir = await makeFolders(host, parentPath(destination));
  // The replaced item may have gone meanwhile; then there is nothing left to recycle.
  if (overwrites && occupied(host, destination)) {
    await recycle(ctx, destination, undo);
  }
  return createdDir;
}

/**
 * Sends the item to the Recycle Bin and, when `undo` is given, records its "trash" operation
 * with the time taken just before, which undo needs to tell this entry from older ones.
 */
export function recycle(
  ctx: Pick<ToolContext, 'host' | 'clock'>,
  path: string,
  undo?: UndoRecorder,
): Promise<void> {
  const at = ctx.clock.now();
  const trash = (): Promise<void> => ctx.host.trashItem(path);
  return undo === undefined ? trash() : undo.record({ kind: 'trash', path, at }, trash);
}

/**
 * Refuses to move or recycle an allowed folder itself. Tools check again at execution with the
 * path as it resolves then, since a link swapped in meanwhile could make it name one.
 */
export function refuseAllowedRoot(
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
  path: string,
  message: string,
): void {
  if (isAllowedFolderRoot(ctx.host, path, ctx.allowedFolders)) {
    throw new Error(message);
  }
}
