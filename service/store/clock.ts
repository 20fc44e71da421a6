/** The current time in milliseconds since 1970-01-01 00:00 UTC; replaced by tests. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
