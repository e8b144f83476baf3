/** Injected time source: rules never read the clock themselves. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
