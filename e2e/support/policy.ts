import type { BrowserContext } from 'playwright-core';

export interface PolicyViolation {
  directive: string;
  blocked: string;
  page: string;
}

/**
 * Collects every Content-Security-Policy violation in the context's pages, from the page's own
 * `securitypolicyviolation` events and from the browser's console reports of blocked loads.
 * Call it before the pages open; read the list once the flow has run.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await context.exposeBinding('__reportPolicyViolation', ({ page }, violation: Omit<PolicyViolation, 'page'>) => {
    violations.push({ ...violation, page: page.url() });
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (violation: unknown) => void }).__reportPolicyViolation;
      void report({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push({ directive: 'console', blocked: message.text(), page: message.page()?.url() ?? '' });
  });
  return violations;
}
