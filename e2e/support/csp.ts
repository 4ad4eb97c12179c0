// What the browsers reported the content security policy blocked: every page the suite opens
// reports to the service that served it (`report-uri`), which keeps the reports for tests.
export async function cspReportsOf(serviceUrl: string): Promise<unknown[]> {
  const res = await fetch(`${serviceUrl}/dev/test/csp-reports`);
  if (!res.ok) throw new Error(`no CSP reports from ${serviceUrl}: ${res.status}`);
  return (await res.json()) as unknown[];
}

export function assertNoCspViolations(reports: unknown[], where: string): void {
  if (reports.length > 0) {
    throw new Error(`content security policy violations on ${where}: ${JSON.stringify(reports)}`);
  }
}
