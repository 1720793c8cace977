/** Answers a back press: true when it was handled here, false to leave it to older handlers. */
export type BackPressHandler = () => boolean;

/** The system back button. Handlers are asked newest first; the first that returns true consumes the press. */
export interface HardwareBack {
  /** Returns the unregister. */
  register(handler: BackPressHandler): () => void;
}
