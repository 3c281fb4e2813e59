/*
 * Fetches the account server's legal and feedback pages over HTTP and checks status codes and page
 * text. One set of servers starts before the tests and is shared by them all. The legal cases take
 * their address from the app's own legalPageUrl, while the feedback cases build theirs from
 * servers.urls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServers, type RunningServers } from './servers';
import { legalPageUrl } from '../src/app/modules/agreement/agreement_controller';
import { EnvironmentService } from '../src/app/data/services/environment_service';
import { registry } from '../src/platform/registry';

let servers: RunningServers;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are known only once this has
  // resolved.
  servers = await createServers({ ports: { face: 0, ai: 0, account: 0 } });
  // The lookup reads servers.urls at call time and answers an empty string for other keys.
  registry.put(EnvironmentService, { getValue: (key: string) => (key === 'ACCOUNT_WEB_HOST' ? servers.urls.account : '') } as unknown as EnvironmentService);
});
afterAll(async () => {
  registry.reset();
  await servers.close();
});

describe('the account web host pages the app opens', () => {
  it.each([
    ['eula', 'End User License Agreement'],
    ['privacy', 'Privacy Policy'],
  ] as const)('the agreement page link to the %s answers a page', async (kind, title) => {
    const res = await fetch(legalPageUrl(kind));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('support@example.com');
  });

  it('answers the feedback form without a type and takes a message', async () => {
    const url = `${servers.urls.account}api/website/feedback?client_id=lumo-mobile`;
    const form = await fetch(url);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('<h1>Feedback</h1>');
    const post = (fields: Record<string, string>) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    // Three spaces trim to nothing, so this counts as a missing message although the field was
    // sent.
    const empty = await post({ email: 'a@b.c', message: '   ' });
    expect(empty.status).toBe(400);
    const sent = await post({ email: 'a@b.c', message: 'More styles, please <3' });
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain('Thank you');
  });

  // The first case has a valid type and still gets 400, because the client is checked before the
  // type.
  it.each([
    ['client_id=other&type=eula', 400],
    ['client_id=lumo-mobile&type=terms', 404],
  ])('refuses %s', async (query, status) => {
    const res = await fetch(`${servers.urls.account}api/website/feedback?${query}`);
    expect(res.status).toBe(status);
  });
});
