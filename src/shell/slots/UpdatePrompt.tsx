import type { UpdatePromptProps } from './types';

/** The prompt that offers a newer release of the app. */
export function UpdatePrompt(_props: UpdatePromptProps) {
  return null;
}
