/** The state the sandbox Windows keeps besides its registry: power schemes, speakers, screen and the system. */

/** A power setting's values, in seconds: plugged in (AC) and on battery (DC). */
export interface PowerValues {
  readonly ac: number;
  readonly dc: number;
}

export interface PowerScheme {
  /** Lower case, as powercfg prints it. */
  readonly guid: string;
  readonly name: string;
  /** By setting alias (`VIDEOIDLE`, `STANDBYIDLE`). */
  readonly settings: Record<string, PowerValues>;
}

export interface PowerState {
  active: string;
  readonly schemes: PowerScheme[];
}

export interface SystemState {
  /** `Win32_OperatingSystem.Caption`. */
  readonly caption: string;
  build: number;
  /** The default speakers, or null when the PC has none. */
  speakers: { volume: number; muted: boolean } | null;
  /** A screen whose brightness Windows controls, or null for a monitor that does not offer it. */
  screen: { brightness: number } | null;
  /** Volume labels by drive letter. */
  readonly labels: Record<string, string>;
}
