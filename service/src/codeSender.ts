/** Delivers a one-time sign-in code to a phone number. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void> | void;
}

/**
 * The reference sender: the service has no SMS gateway, so the code is printed on the
 * service's own console for the person running it, and goes nowhere else (not to the log).
 */
export const consoleCodeSender: CodeSender = {
  send(phone, code) {
    process.stdout.write(`Sign-in code for ${phone}: ${code} (valid for five minutes)\n`);
  },
};
