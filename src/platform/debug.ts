/**
 * Browser tests and benchmarks reach the running modules through a handle
 * that exists only when this origin's storage asks for it.
 */
export function exposeDebugHandle(win: Window, handle: unknown): void {
  try {
    if (win.localStorage.getItem('survey.debug') === '1') Object.assign(win, { __survey: handle });
  } catch {
    // storage unavailable: no handle
  }
}
