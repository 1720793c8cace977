/** Whether the app is in front of the user ('active') or not. */
export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppState {
  current(): AppStateName;
  /** Called with the new state on every change; returns the unsubscribe. */
  subscribe(onChange: (state: AppStateName) => void): () => void;
}
