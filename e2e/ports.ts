// The backends of the browser tests: one a worker, a hundred ports apart, so that two
// runs with nearby E2E_PORT values never meet.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4310);

export function backendPort(workerIndex: number): number {
  return E2E_PORT + 100 * workerIndex;
}
