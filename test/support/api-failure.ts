// The ApiException a promise rejects with, for tests that look at its message and status.
import { ApiException } from "../../src/vantrel-mobile/api/index.ts";

export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}
