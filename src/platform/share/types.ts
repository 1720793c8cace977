export type ShareContent = {
  /** The text to share. */
  message: string;
  /** An address shared with the text; phones that share one text get it on a line after the message. */
  url?: string;
};

/** The system share sheet. */
export interface ShareSheet {
  /** Resolves true when the content was handed on, false when the user backed out or sharing failed; never rejects. */
  open(content: ShareContent): Promise<boolean>;
}
