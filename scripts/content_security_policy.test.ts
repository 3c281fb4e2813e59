import { describe, expect, it } from 'vitest';
import { configuredOrigins, contentSecurityPolicy } from './content_security_policy';

const directives = (policy: string) => policy.split('; ').map((d) => d.split(' ')[0]);

describe('the content security policy', () => {
  it('as a <meta> element is the header without frame-ancestors, which a page cannot set for itself', () => {
    const origins = configuredOrigins('ENVIRONMENT=PRODUCTION\nFACE_SERVER_PRODUCTION=https://face.lumo-vorn.net/\nACCOUNT_SERVER_PRODUCTION=https://account.lumo-vorn.net/\n');
    const header = contentSecurityPolicy(origins);
    const meta = contentSecurityPolicy(origins, 'meta');
    expect(directives(header)).toContain('frame-ancestors');
    expect(directives(meta)).not.toContain('frame-ancestors');
    expect(meta).toBe(header.split('; ').filter((d) => !d.startsWith('frame-ancestors')).join('; '));
    expect(meta).toContain(`connect-src 'self' https://account.lumo-vorn.net https://face.lumo-vorn.net`);
  });
});
