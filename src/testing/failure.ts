import { errorText } from '../services/errors';

/** What a call fails with; fails the test when the call succeeds. */
export async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('the call succeeded');
}

/** The text form of the failure a call ends with; fails the test when the call succeeds. */
export async function failureText(call: Promise<unknown>): Promise<string> {
  return errorText(await failure(call));
}
