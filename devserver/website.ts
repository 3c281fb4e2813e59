// Stand-in of the account web host's pages that the app opens in the browser:
// the EULA and the privacy policy ("api/website/feedback?client_id=...&type=
// eula|privacy") and, without a type, the feedback form; and the community
// chat's invite page ("community/invite"), which the app opens from its home
// page and its gallery-quota dialog.
import type { FastifyInstance } from 'fastify';
import { CLIENT_ID, ensureFormParser, escapeHtml, page } from './account_server';
import type { DevContext } from './context';

/**
 * Used twice: as the textarea's maxlength, which only a browser applies, and as the cut in the
 * POST handler, which also covers direct requests.
 */
const MAX_FEEDBACK = 4000;

/** What the feedback form received, newest last (kept in memory for tests). */
export interface FeedbackEntry {
  email: string;
  message: string;
}

/**
 * The factory supplies the empty list to start with. The POST handler pushes straight into the
 * returned array, so later calls must get that same array back.
 */
export function feedbackOf(ctx: DevContext): FeedbackEntry[] {
  return ctx.state.bag('website-feedback', () => [] as FeedbackEntry[]);
}

/**
 * The body is finished HTML, so the address is escaped here, once for the link's attribute and
 * once for its text.
 */
function legalPage(kind: 'eula' | 'privacy', supportEmail: string): { title: string; body: string } {
  const contact = `<p>Questions: <a href="mailto:${escapeHtml(supportEmail)}">${escapeHtml(supportEmail)}</a></p>`;
  if (kind === 'eula') {
    return {
      title: 'End User License Agreement',
      body:
        `<h1>End User License Agreement</h1>` +
        `<p>This is the development stand-in of the license agreement for the Lumo app.</p>` +
        `<p>You may use the app for your own, non-commercial purposes. Pictures you make stay yours; pictures you publish may be shown to other users.</p>` +
        contact,
    };
  }
  return {
    title: 'Privacy Policy',
    body:
      `<h1>Privacy Policy</h1>` +
      `<p>This is the development stand-in of the privacy policy for the Lumo app.</p>` +
      `<p>Photos you upload are used only to make your pictures. Your account data is kept until you delete your account.</p>` +
      contact,
  };
}

/**
 * Serves both the first visit and a refused post, where the error appears below the heading. The
 * action repeats client_id in the query because the POST handler looks for it there, not among the
 * form fields.
 */
function feedbackForm(error?: string): string {
  return (
    `<form method="post" action="/api/website/feedback?client_id=${CLIENT_ID}" id="feedback-form">` +
    `<h1>Feedback</h1>` +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<label>Your email <input name="email" type="email" autocomplete="email"></label>` +
    `<label>Message <textarea name="message" rows="6" maxlength="${MAX_FEEDBACK}" required style="font-size:16px;padding:10px"></textarea></label>` +
    `<button class="allow" type="submit">Send</button>` +
    `</form>`
  );
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  // Fastify itself parses only JSON and plain text, and the form below posts urlencoded fields.
  ensureFormParser(app);
  const supportEmail = ctx.env.get('SUPPORT_EMAIL_TESTING') ?? '';

  app.get('/api/website/feedback', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    // Checked before the type, so "client_id=other&type=eula" gets 400 and not the agreement.
    if (q.client_id !== CLIENT_ID) return page(reply, 400, 'Unknown client', '<h1>Unknown client</h1><p>This page is not available for this client.</p>');
    if (q.type === 'eula' || q.type === 'privacy') {
      const { title, body } = legalPage(q.type, supportEmail);
      return page(reply, 200, title, body);
    }
    // "type=" without a value counts as no type and shows the form. Anything else, such as
    // "type=terms", falls through to the 404.
    if (q.type === undefined || q.type === '') return page(reply, 200, 'Feedback', feedbackForm());
    return page(reply, 404, 'Not found', '<h1>Not found</h1><p>There is no such page.</p>');
  });

  app.get('/community/invite', async (_req, reply) =>
    page(reply, 200, 'Lumo community', '<h1>Lumo community</h1><p>This is the development stand-in of the community chat invite. Here you would join the chat.</p>'),
  );

  app.post('/api/website/feedback', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (q.client_id !== CLIENT_ID) return page(reply, 400, 'Unknown client', '<h1>Unknown client</h1>');
    // A missing or plain text body becomes an empty object, so such a post ends in the 400 form
    // below instead of throwing on a field read.
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const message = typeof form.message === 'string' ? form.message.trim() : '';
    const email = typeof form.email === 'string' ? form.email.trim().slice(0, 320) : '';
    // Returns before the push, so a refused post leaves no entry. The email is not checked and may
    // be stored empty.
    if (!message) return page(reply, 400, 'Feedback', feedbackForm('Please write a message.'));
    // The cut follows the trim, so outer blanks don't use up the limit: 4100 characters after
    // trimming are stored as the first 4000, and the sender still gets the thank-you page.
    feedbackOf(ctx).push({ email, message: message.slice(0, MAX_FEEDBACK) });
    return page(reply, 200, 'Thank you', '<h1>Thank you</h1><p>Your feedback has been sent.</p>');
  });
}
