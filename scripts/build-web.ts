/*
 * Runs the web build and turns its result into an exit code.
 */
import { BuildToolMissing, buildWeb } from './webBuild';

try {
  process.exit(buildWeb() ? 0 : 1);
} catch (error) {
  if (!(error instanceof BuildToolMissing)) throw error;
  console.error(error.message);
  process.exit(1);
}
