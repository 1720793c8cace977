export type ShareContent = {
  /** The text to share. */
  message: string;
  /** An address shared with the text; phones that share one text get it on a line after the message. */
  url?: string;
};

/**
 * How a share ended: handed to the system's sheet, copied to the clipboard instead (a browser
 * without a share sheet: nothing on screen says so, so the app does), or neither (the user backed
 * out, or sharing failed).
 */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The system share sheet. */
export interface ShareSheet {
  /** Never rejects. */
  open(content: ShareContent): Promise<ShareOutcome>;
}
