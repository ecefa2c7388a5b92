import { fail, ok, type Result } from '@/utils/result';

/** Runs an SDK call as a result: refused up front when there is a problem, failed when it throws. */
export async function guarded<T>(problem: string | undefined, run: () => Promise<T>): Promise<Result<T>> {
  if (problem) return fail(problem);
  try {
    return ok(await run());
  } catch (error) {
    return fail(error);
  }
}
