/**
 * Starts loading a video that a player is about to be made for, so that the player made next for
 * the same address finds its first frames loading or loaded. One video at a time is loaded ahead;
 * one that no player takes soon is dropped. Only a hint: a platform may do nothing.
 */
export type PrepareVideo = (source: string) => void;
