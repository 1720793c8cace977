// npm run typecheck:kotlin: the lock-screen module's Kotlin, type-checked (see kotlinCheck.ts).
import { checkKotlin, formatProblem } from './kotlinCheck';

const started = Date.now();
try {
  // Both a non-empty problem list and a throw from checkKotlin, which lands in the catch below,
  // end with exit code 1; scripts/test.ts takes exit code 0 alone as a pass.
  const { problems } = checkKotlin();
  for (const problem of problems) console.error(formatProblem(problem));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(problems.length === 0 ? `Kotlin: the lock-screen module type-checks (${seconds} s).` : `Kotlin: ${problems.length} problems (${seconds} s).`);
  process.exit(problems.length === 0 ? 0 : 1);
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
}
