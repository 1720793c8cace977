/** What a user can report; the service takes the same names. */
export type ReportKind = 'REEL' | 'REEL_COMMENT' | 'USER' | 'MESSAGE';
