// First-time starts (the sign-in form, a typed character shows) and signed-in starts of two or
// more web builds, one after the other in the same browser, so that
// what the machine does meanwhile falls on each alike: for telling whether a change to the start
// helps when it is smaller than the noise between two runs of `npm run bench`.
//   npx tsx bench/startupCompare.ts <web build folder> <web build folder> [...]
// (a folder made with `expo export -p web --output-dir <folder>`, from each version's checkout).
// BENCH_RUNS starts of each (12 unless set), CPU slowed BENCH_RATE× (4 unless set).
import { launchBrowser, startStack } from '../e2e/harness';
import { FLAGS, median, PASSWORD, SIGNED_IN_STEPS, signedInContext, signedInStart, signInTyped, stepMedian } from './startup';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const RATE = Number(process.env.BENCH_RATE ?? 4);

async function main(builds: string[]) {
  if (builds.length < 2) throw new Error('usage: npx tsx bench/startupCompare.ts <web build folder> <web build folder> [...]');
  const browser = await launchBrowser(FLAGS);
  const stacks = [];
  try {
    for (const webDir of builds) stacks.push(await startStack({ demo: { password: PASSWORD, owedDeal: false }, webDir }));
    const contexts = [];
    for (const stack of stacks) contexts.push(await signedInContext(browser, stack.origin));
    const times: number[][] = builds.map(() => []);
    const firstTimes: number[][] = builds.map(() => []);
    const steps: Array<Array<Record<string, number>>> = builds.map(() => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, stack] of stacks.entries()) {
        firstTimes[index].push((await signInTyped(browser, stack.origin, RATE)).time);
        const start = await signedInStart(contexts[index], stack.origin, RATE);
        times[index].push(start.time);
        steps[index].push(start.marks);
      }
    }
    const line = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((t) => t.toFixed(0)).join(' ')})`;
    for (const [index, build] of builds.entries()) {
      console.log(`${build}: first-time start → a typed character shows, CPU ${RATE}×, median of ${RUNS}: ${line(firstTimes[index])}`);
      console.log(`${build}: signed-in start → first reel moving, CPU ${RATE}×, median of ${RUNS}: ${line(times[index])}`);
    }
    // Where the signed-in starts differ: each step's median, ms since the navigation began, build by build.
    console.log(`\nsigned-in start, step medians (ms): ${builds.join(' | ')}`);
    for (const [step, label] of SIGNED_IN_STEPS) {
      const medians = steps.map((runs) => stepMedian(runs, step)?.toFixed(0) ?? '—');
      console.log(`  ${label}: ${medians.join(' | ')}`);
    }
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
