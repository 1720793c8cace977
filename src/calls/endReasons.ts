// The end reasons the call screen tells apart, apart from the session that reports them: the call
// screen comes with the signed-in views and the session with the call part, and what those two
// scripts share the browser build moves into the script the first screen loads.

/** The end reason of a call that was answered but whose media never got through. */
export const NEVER_CONNECTED = 'unconnected';
