/** Risk levels of a planned call: read-only, low-impact changes, and what can do real harm. */
export type Risk = 'LOW' | 'MEDIUM' | 'HIGH';
