/** Stops the run's cluster and removes its folder. */
export default function globalTeardown(): void {
  globalThis.orvantaTestCluster?.stop();
  globalThis.orvantaTestCluster = undefined;
}
