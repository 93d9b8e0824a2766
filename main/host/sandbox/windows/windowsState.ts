/** The documents the sandbox Windows keeps: the registry, the power schemes, and the system itself. */
import { isRecord } from '../../../../common/isRecord.js';
import { readRegistry, type Registry } from './registry.js';
import type { SandboxWindows } from './sandboxWindows.js';
import type { StateDocument } from './stateStore.js';
import type { PowerScheme, PowerState, SystemState } from './stateTypes.js';
import { seedPower, seedRegistry, seedSystem } from './pcSeed.js';

/**
 * Bounded by the largest unsigned 32-bit number, 4294967295; fractions, negative numbers and NaN
 * are refused.
 */
const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

const isPercent = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;

/**
 * Checks one scheme and hands back the same object, not a copy. A single bad setting refuses the
 * whole scheme, while a scheme with no settings passes.
 */
function readScheme(value: unknown): PowerScheme | undefined {
  if (!isRecord(value) || typeof value.guid !== 'string' || typeof value.name !== 'string') {
    return undefined;
  }
  const settings = value.settings;
  if (
    !isRecord(settings) ||
    !Object.values(settings).every(
      (values) => isRecord(values) && isSeconds(values.ac) && isSeconds(values.dc),
    )
  ) {
    return undefined;
  }
  return value as unknown as PowerScheme;
}

/**
 * The handle that names this document to the state store; the uninstallers pass it to
 * `state.update` to change the registry.
 */
export const REGISTRY: StateDocument<Registry, SandboxWindows> = {
  name: 'registry',
  seed: seedRegistry,
  read: readRegistry,
};

export const POWER: StateDocument<PowerState, SandboxWindows> = {
  name: 'power',
  seed: seedPower,
  read(value) {
    if (!isRecord(value) || typeof value.active !== 'string' || !Array.isArray(value.schemes)) {
      return undefined;
    }
    // All or nothing: one unreadable scheme refuses the whole document rather than being dropped
    // from the list. An empty list passes, and `active` need only be a string.
    return value.schemes.every((scheme) => readScheme(scheme) !== undefined)
      ? (value as unknown as PowerState)
      : undefined;
  },
};

export const SYSTEM: StateDocument<SystemState, SandboxWindows> = {
  name: 'system',
  seed: seedSystem,
  // Narrows a stored value to `SystemState`, or answers undefined when any part has the wrong
  // shape.
  read(value) {
    if (!isRecord(value) || typeof value.caption !== 'string' || !Number.isInteger(value.build)) {
      return undefined;
    }
    const { speakers, screen, labels } = value;
    // Null is a valid state, a PC without speakers, and must stay apart from a malformed value;
    // the screen below follows the same rule. Volume and brightness are whole numbers from 0 to
    // 100.
    const speakersOk =
      speakers === null ||
      (isRecord(speakers) && isPercent(speakers.volume) && typeof speakers.muted === 'boolean');
    const screenOk = screen === null || (isRecord(screen) && isPercent(screen.brightness));
    const labelsOk = isRecord(labels) && Object.values(labels).every((label) => typeof label === 'string');
    return speakersOk && screenOk && labelsOk ? (value as unknown as SystemState) : undefined;
  },
};
