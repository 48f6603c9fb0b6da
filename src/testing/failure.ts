import { errorText } from '../services/errors';

/** The text form of the failure a call ends with; fails the test when the call succeeds. */
export async function failureText(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('the call succeeded');
}
