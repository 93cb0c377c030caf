// The contract suite: the app's own backend client (src/services/api), running in Node on the memory
// platform, against the local stack (Auth emulator + devbackend) started on free ports with a fresh data
// folder; then the app's Firebase client (the Firebase JS SDK) against the same Auth emulator. Prints one
// line per check and, last, "CONTRACT: N passed, N failed"; exits non-zero on a failure.
//
//   npx tsx e2e/contract/run.ts [--keep-data]
import { startStack, type RunningStack } from './stack';
import { firebaseAuthChecks } from './firebase_auth';
import { contractChecks } from './suite';

const ACCESS_TTL_SECONDS = 5;

async function main(): Promise<number> {
  const keepData = process.argv.includes('--keep-data');
  let stack: RunningStack | null = null;
  const stop = async () => {
    if (stack) await stack.stop();
    stack = null;
  };
  const interrupted = () => {
    void stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  let passed = 0;
  let failed = 0;
  try {
    const started = Date.now();
    stack = await startStack({
      seed: true,
      accessTokenTtlSeconds: ACCESS_TTL_SECONDS,
      keepData,
      // The queue check sends 40 reports of one regular user in a day.
      env: { KESTROVA_DAILY_REPORT_LIMIT: '100' },
    });
    console.log(
      `[contract] stack up in ${Date.now() - started} ms: backend ${stack.backendUrl}, auth ${stack.authEmulatorHost}`,
    );
    const contract = contractChecks(stack, ACCESS_TTL_SECONDS);
    // The app's Firebase client last: it signs up accounts of its own and leaves the others alone.
    const checks = [...contract.checks, ...firebaseAuthChecks(stack)];
    const { cleanup } = contract;
    try {
      for (const check of checks) {
        const t0 = Date.now();
        try {
          await check.run();
          passed += 1;
          console.log(`  ok    ${check.name} (${Date.now() - t0} ms)`);
        } catch (e) {
          failed += 1;
          console.log(`  FAIL  ${check.name}`);
          console.log(
            `        ${(e instanceof Error ? (e.stack ?? e.message) : String(e)).split('\n').slice(0, 6).join('\n        ')}`,
          );
        }
      }
    } finally {
      cleanup();
    }
  } catch (e) {
    failed += 1;
    console.log(`  FAIL  start the local stack\n        ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await stop();
  }
  console.log(`CONTRACT: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
